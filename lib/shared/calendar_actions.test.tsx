// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { paths, type StoredEvent } from '../backend/model';
import type { Backend } from '../backend/ports';
import { EventDetailsPageAttendeeOrganiser } from '../pages/more_details/event_details_page_attendee_organiser';
import { EventDetailsPageOrganiser } from '../pages/more_details/event_details_page_organiser';
import { AttendeeReservationStatusForMentorPrivateReservation } from '../pages/more_screens/attendee_reservation_status_for_mentor_private_reservation';
import { ViewProfileAttendee } from '../pages/profile_view/view_profile_attendee';
import { ViewProfileMentor } from '../pages/profile_view/view_profile_mentor';
import { catchDownloads, summariesOf } from '../../tests/support/downloads';
import { organiserEvent } from '../../tests/support/events';
import { overridePorts, unavailable } from '../../tests/support/faults';
import { renderApp } from '../../tests/support/render_app';
import type { TestUser } from '../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';

const server = useTestServer();
// Puts back what a case spied on, so that it does not reach the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * These are filled in by the hook below, so they have no value yet while the cases are collected.
 */
let organiser: TestUser;
let mentor: TestUser;
let attendee: TestUser;
let event: StoredEvent;
let sessionPath: string;

// Builds one set of data for the whole file: an organiser's event and an accepted session between
// the mentor and the attendee. The feed cases compare complete lists of entries, so another
// accepted session added here would change what they expect.
beforeAll(async () => {
  organiser = await createVerifiedUser(server, 'cal-olga@example.com', 'calendar secret', { userType: 'Organizer', username: 'Cal Olga' });
  mentor = await createVerifiedUser(server, 'cal-max@example.com', 'calendar secret', { userType: 'Mentor', username: 'Cal Max' });
  attendee = await createVerifiedUser(server, 'cal-ann@example.com', 'calendar secret', { userType: 'Attendee', username: 'Cal Ann' });
  const data = organiserEvent('Jazz Night', { date: '2030-05-11' });
  // The id is chosen when the document is added, so the event's path is known only from the
  // returned reference.
  const ref = await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(data);
  event = { path: ref.path, data };
  // Lies under the attendee's own bookings; the last part, `s1`, is the same id as `bookingId`.
  sessionPath = `${paths.bookings(attendee.user.uid)}/s1`;
  // Mentor name, day and time return in the label of the session's calendar button: "Add the
  // session with Cal Max on Mon at 9:05 AM to calendar".
  const booking = { bookingId: 's1', mentorId: mentor.user.uid, userName: 'Cal Ann', day: 'Mon', time: '9:05 AM', costPerSession: '500', mentorName: 'Cal Max', status: 'pending' };
  await attendee.backend.db.doc(sessionPath).set(booking);
  // The mentor answers on the document the attendee has just stored, so the two writes must stay
  // in this order.
  await mentor.backend.db.doc(sessionPath).update({ status: 'Accepted' });
});

/**
 * A plain request with no sign-in attached, as a calendar app would make it. `fetch` does not
 * reject on a 404, so the status is handed back for the cases to check.
 */
const feedOf = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, text: await response.text() };
};

describe('the calendar link on the profile', () => {
  it('copies the private feed address, which a calendar app opens without signing in', async () => {
    const { user } = renderApp(attendee.backend, <ViewProfileAttendee />);
    const section = within(await screen.findByRole('region', { name: 'Your calendar' }));
    expect(section.getByText(/Add this private link to your calendar app as a subscription/)).toBeInTheDocument();
    await user.click(section.getByRole('button', { name: 'Copy calendar link' }));
    expect(await screen.findByText('Calendar link copied')).toBeInTheDocument();
    // The message appears only after the copy has been awaited, so once it is found the clipboard
    // holds the link.
    const copied = await navigator.clipboard.readText();
    expect(copied).toMatch(new RegExp(`^${server.url}/calendar/.+\\.ics$`));
    const feed = await feedOf(copied);
    expect(feed.status).toBe(200);
    // The complete list is compared, so this also shows that 'Jazz Night', which the attendee has
    // not reserved, stays out of the feed. The entry names the other side: the attendee sees Cal
    // Max.
    expect(summariesOf(feed.text)).toEqual(['Private session with Cal Max']);
  });

  it('renews the link only after a confirmation, and the old one stops working', async () => {
    // Taken straight from the service before the page opens, to compare with later. `calendar` may
    // be null in the Backend type, hence the `!`.
    const old = await mentor.backend.calendar!.feedUrl();
    const { user } = renderApp(mentor.backend, <ViewProfileMentor />);
    const renew = await screen.findByRole('button', { name: 'Renew calendar link' });

    await user.click(renew);
    const question = within(await screen.findByRole('dialog', { name: 'Renew calendar link?' }));
    await user.click(question.getByRole('button', { name: 'Cancel' }));
    // Waits for the first dialog to go; otherwise the search after the second click could find the
    // one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must leave the feed as it was, so the old address still answers.
    expect((await feedOf(old)).status).toBe(200);

    await user.click(renew);
    await user.click(within(await screen.findByRole('dialog', { name: 'Renew calendar link?' })).getByRole('button', { name: 'Renew' }));
    expect(await screen.findByText('New calendar link copied')).toBeInTheDocument();
    const renewed = await navigator.clipboard.readText();
    expect(renewed).not.toBe(old);
    expect((await feedOf(old)).status).toBe(404);
    // The new address serves the same session, this time from the mentor's side, so it names Cal
    // Ann.
    expect(summariesOf((await feedOf(renewed)).text)).toEqual(['Private session with Cal Ann']);

    // Copying afterwards gives the new address, not the one fetched when the page opened.
    await user.click(screen.getByRole('button', { name: 'Copy calendar link' }));
    await waitFor(async () => expect(await navigator.clipboard.readText()).toBe(renewed));
  });

  it('tells a link that cannot be fetched', async () => {
    // The failure strikes twice. The fetch on opening the profile is only logged and leaves the
    // link null, so the tap asks again, and that second failure brings up the dialog.
    const failing = overridePorts(attendee.backend, { calendar: { feedUrl: unavailable } });
    const { user } = renderApp(failing, <ViewProfileAttendee />);
    await user.click(await screen.findByRole('button', { name: 'Copy calendar link' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Error' }));
    expect(dialog.getByText('The calendar link could not be copied. The server cannot be reached.')).toBeInTheDocument();
  });
});

describe('Add to calendar', () => {
  // Backend and page are given as functions because the rows are evaluated during collection,
  // before the hook has set `attendee`, `organiser` and `event`.
  it.each([
    ['the attendee’s details of an event', () => attendee.backend, () => <EventDetailsPageAttendeeOrganiser event={event} />],
    ['the organiser’s details of their event', () => organiser.backend, () => <EventDetailsPageOrganiser event={event} />],
  ])('downloads one calendar file of the event from %s', async (_case, backend, page) => {
    // Has to be in place before the click that starts the download.
    const downloads = catchDownloads();
    const { user } = renderApp(backend(), page());
    await user.click(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    // The space in 'Jazz Night' has become a hyphen in the file name.
    expect(downloads[0].name).toBe('Jazz-Night.ics');
    expect(summariesOf(await downloads[0].text)).toEqual(['Jazz Night']);
  });

  it('downloads an accepted session from the attendee’s private reservations', async () => {
    const downloads = catchDownloads();
    const { user } = renderApp(attendee.backend, <AttendeeReservationStatusForMentorPrivateReservation />);
    // Waits for the card, since the page is given no session and has to load the reservations
    // itself.
    await user.click(await screen.findByRole('button', { name: 'Add the session with Cal Max on Mon at 9:05 AM to calendar' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(summariesOf(await downloads[0].text)).toEqual(['Private session with Cal Max']);
  });

  it('tells a file that cannot be made', async () => {
    const downloads = catchDownloads();
    const failing = overridePorts(attendee.backend, { calendar: { entryFile: unavailable } });
    const { user } = renderApp(failing, <EventDetailsPageAttendeeOrganiser event={event} />);
    await user.click(screen.getByRole('button', { name: 'Add to calendar' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Error' }));
    expect(dialog.getByText('The calendar file could not be made. The server cannot be reached.')).toBeInTheDocument();
    // The dialog comes from the catch branch, which is reached before any download was started, so
    // the list is final by now.
    expect(downloads).toEqual([]);
  });
});

describe('with a backend that serves no calendars', () => {
  // Copies the backend with its calendar set to null, which is what makes the calendar components
  // draw nothing. The shared user's own backend stays as it is.
  const hosted = (backend: Backend): Backend => ({ ...backend, calendar: null });

  it('shows no calendar actions', async () => {
    renderApp(hosted(attendee.backend), <ViewProfileAttendee />);
    // Waits for the loaded profile first; on a page still loading, the missing section would prove
    // nothing.
    expect(await screen.findByRole('button', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Your calendar' })).not.toBeInTheDocument();
  });

  it('offers no download on the details', () => {
    // The details are drawn from the event passed in, so this case needs no waiting.
    renderApp(hosted(attendee.backend), <EventDetailsPageAttendeeOrganiser event={event} />);
    expect(screen.getByRole('button', { name: 'Book Reservation' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).not.toBeInTheDocument();
  });
});
