// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://127.0.0.1:8080/"}
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { paths } from '../backend/model';
import type { Backend } from '../backend/ports';
import type { UserEvent } from '@testing-library/user-event';
import { AuthWrapper } from '../main';
import { LoginPage } from '../pages/login_page';
import { mentorEvent, organiserEvent } from '../../tests/support/events';
import { renderApp, startSession } from '../../tests/support/render_app';
import { rowValue } from '../../tests/support/rows';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { eventLinkAddress, takeEventLink } from './event_address';

// Follows an event link from its text to the screen it ends on. The first group builds an address
// and takes it off the address bar again, with no server involved. The second stores two events on
// a test server, hands a link to the session, signs in through the login form and looks at what
// opens: a details screen, or a dialog saying why not. The link has to reach the session before
// the app is drawn.
describe('the address of an event', () => {
  it('is the app’s address with the event’s path, and is taken off the address bar when the app opens with it', () => {
    const path = 'organiserEvents/olga/userEvents/fair';
    const address = eventLinkAddress(path);
    expect(address).toBe('http://127.0.0.1:8080/?event=organiserEvents%2Folga%2FuserEvents%2Ffair');

    // Moves the test page to the address without loading it; replaceState accepts it because it
    // has the page's own origin, set in the environment options above.
    window.history.replaceState(null, '', address);
    expect(takeEventLink()).toBe(path);
    // With its one parameter deleted, the address loses the question mark too. The second call
    // stands for a reload: the first has rewritten the address bar, so nothing is left to find.
    expect(window.location.href).toBe('http://127.0.0.1:8080/');
    expect(takeEventLink()).toBeUndefined();
  });
});

describe('opening an event by its link', () => {
  const server = useTestServer();
  const PASSWORD = 'link secret';
  // Filled in by beforeAll, once the owners' uids are known. The case tables below are built
  // earlier, while the tests are collected, so they hold a key or a function and not the path
  // itself.
  const events = { organiser: '', mentor: '' };

  beforeAll(async () => {
    const olga = await createVerifiedUser(server, 'link-olga@example.com', PASSWORD, { userType: 'Organizer', username: 'LinkOlga' });
    const mira = await createVerifiedUser(server, 'link-mira@example.com', PASSWORD, { userType: 'Mentor', username: 'LinkMira' });
    await createVerifiedUser(server, 'link-ana@example.com', PASSWORD, { userType: 'Attendee', username: 'LinkAna' });
    await createVerifiedUser(server, 'link-oscar@example.com', PASSWORD, { userType: 'Organizer', username: 'LinkOscar' });
    await createVerifiedUser(server, 'link-max@example.com', PASSWORD, { userType: 'Mentor', username: 'LinkMax' });
    events.organiser = `${paths.organiserEvents(olga.user.uid)}/fair`;
    // linkedEventRoute compares this name with the viewer's username: LinkMira matches and gets
    // the guest mentor's screen, LinkMax does not and is refused.
    await olga.backend.db.doc(events.organiser).set(organiserEvent('Spring Fair', { mentorSelected: 'LinkMira', status: 'pending' }));
    events.mentor = `${paths.mentorEvents(mira.user.uid)}/talk`;
    await mira.backend.db.doc(events.mentor).set(mentorEvent('Talk Night'));
  });

  /** Opens the app on `backend` at the event's address, as the start does: the link waits in the session. */
  function startFromLink(backend: Backend, eventPath: string) {
    window.history.replaceState(null, '', eventLinkAddress(eventPath));
    startSession(backend, takeEventLink());
  }

  async function signIn(user: UserEvent, who: string, password = PASSWORD) {
    await user.clear(screen.getByLabelText('Email'));
    await user.clear(screen.getByLabelText('Password'));
    await user.type(screen.getByLabelText('Email'), `link-${who}@example.com`);
    await user.type(screen.getByLabelText('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Login' }));
  }

  /** Starts the app as the link does, and signs in on the login page it shows first. */
  async function openAs(who: string, eventPath: string) {
    const backend = server.backend();
    startFromLink(backend, eventPath);
    const { user } = renderApp(backend, <AuthWrapper />);
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    await signIn(user, who);
  }

  it.each<[string, string, keyof typeof events, string, string]>([
    ['the organiser who owns it', 'olga', 'organiser', 'Spring Fair', 'Edit Event'],
    ['an attendee', 'ana', 'organiser', 'Spring Fair', 'Book Reservation'],
    ['its guest mentor', 'mira', 'organiser', 'Spring Fair', 'Accept Event'],
    ['the mentor who owns a mentor’s event', 'mira', 'mentor', 'Talk Night', 'Edit Event'],
    ['an attendee, for a mentor’s event', 'ana', 'mentor', 'Talk Night', 'Book Reservation'],
  ])('opens after sign-in on the details screen of %s', async (_case, who, kind, name, action) => {
    // The path is looked up here, after beforeAll has run. For mira and the organiser's event, the
    // owner is olga and the user type is Mentor, so the choice falls to the name in
    // mentorSelected.
    await openAs(who, events[kind]);
    expect(await screen.findByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    expect(rowValue('Event Name')).toBe(name);
    // The screens share one heading; the button tells the owner's, the attendee's and the guest
    // mentor's apart.
    expect(screen.getByRole('button', { name: action })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
  });

  it.each<[string, string, () => string, string]>([
    ['another organiser', 'oscar', () => events.organiser, 'This event is shown to attendees, to its organiser and to its guest mentor only, so it cannot be opened from your account.'],
    ['a mentor it does not name as guest', 'max', () => events.organiser, 'This event is shown to attendees, to its organiser and to its guest mentor only, so it cannot be opened from your account.'],
    ['an organiser, for a mentor’s event', 'olga', () => events.mentor, 'This event is shown to attendees and to the mentor who runs it only, so it cannot be opened from your account.'],
    ['anyone, for an event since cancelled', 'ana', () => `${events.organiser}-gone`, 'This event is no longer available: it may have been cancelled.'],
    ['anyone, for an address that names no event', 'ana', () => 'users/someone', 'This link does not lead to an event. Please ask for the link again.'],
  ])('tells %s why it does not open, over their home', async (_case, who, eventPath, message) => {
    // The function is called only now, when the stored paths are known. The path ending in -gone
    // has the form of an event's but no document, so it is told as cancelled; users/someone is no
    // event path, and its document is not even read.
    await openAs(who, eventPath());
    const dialog = await screen.findByRole('dialog', { name: 'Cannot open this event' });
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    // Checked after the dialog has appeared; before that, a missing heading would prove nothing.
    expect(screen.queryByRole('heading', { name: 'Event Details' })).not.toBeInTheDocument();
    // An open dialog hides the page beneath from assistive technology, and role queries skip such
    // elements unless told to include them.
    expect(screen.getByRole('button', { name: 'Home', hidden: true })).toBeInTheDocument();
  });

  it('waits through a failed sign-in, opens on a login page reached later (as after signing up), and only once', async () => {
    const backend = server.backend();
    // The one link of this test: the three drawings below share this backend and session, and none
    // starts a new one.
    startFromLink(backend, events.organiser);
    const first = renderApp(backend, <AuthWrapper />);
    await signIn(first.user, 'ana', 'not the password');
    expect(await screen.findByText(/^Login failed: /)).toBeInTheDocument();
    // Taken down so that the next login page is the only one the label queries can find; the
    // session outlives it, with the link unclaimed.
    first.unmount();

    const later = renderApp(backend, <LoginPage />);
    await signIn(later.user, 'ana');
    expect(await screen.findByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    expect(rowValue('Event Name')).toBe('Spring Fair');
    later.unmount();

    const again = renderApp(backend, <LoginPage />);
    await signIn(again.user, 'ana');
    // Waits for the sign-in to finish, so that the check below is not made on the login page.
    expect(await screen.findByRole('button', { name: 'Home', hidden: true })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Event Details' })).not.toBeInTheDocument();
  });
});
