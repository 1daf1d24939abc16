// @vitest-environment jsdom
// Every way a session ends clears what it kept: the live queries, the clean-up marks, the event
// link still waiting for a sign-in, and the shared reservations state.
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { paths } from '../backend/model';
import { HomeScreenAttendee } from '../pages/home_screens/home_screen_attendee';
import { useUserReservations, type UserReservationsProvider } from '../providers/user_reservations_provider';
import { organiserEvent } from '../../tests/support/events';
import { countingRequests } from '../../tests/support/faults';
import { followResetLink } from '../../tests/support/mail';
import { renderApp, startSession } from '../../tests/support/render_app';
import { recordDecision } from '../../tests/support/reservations';
import { createVerifiedUser, useTestServer, type TestServer } from '../../tests/support/test_server';

const PASSWORD = 'a long enough secret';
/**
 * The test stores no event at this path; it only serves as the link the session is given to hold.
 */
const LINKED_EVENT = 'organiserEvents/someone/userEvents/fair';
/**
 * `startCleanup` compares the whole string, so the same key must be used before and after the end.
 */
const CLEANUP = 'organiserEvents/someone/userEvents Fri May 10 2030';

/**
 * Kept at module level so that the test can read, outside React, what a component got from a hook;
 * each render of `HoldShared` assigns it again.
 */
let shared: UserReservationsProvider | undefined;
/** Keeps hold of the session's shared state object, to see what the end leaves in it. */
function HoldShared({ children }: { children: ReactNode }) {
  shared = useUserReservations();
  return children;
}

/** Logs out through the profile page, as the attendee does. */
async function logOut(user: UserEvent) {
  await user.click(await screen.findByRole('button', { name: 'Your profile' }));
  await user.click(await screen.findByRole('button', { name: 'Logout' }));
  // The page's button and the dialog's confirming button are both named "Logout", so the second
  // search is limited to the dialog.
  await user.click(within(await screen.findByRole('dialog', { name: 'Logout Confirmation' })).getByRole('button', { name: 'Logout' }));
}

/** Resets the password from another device: the server ends the session. */
async function resetElsewhere(server: TestServer, email: string) {
  await server.backend().accounts.sendPasswordResetEmail(email);
  await followResetLink(server, email, 'a new secret from elsewhere');
}

describe('the end of a session', () => {
  const server = useTestServer();
  let attendees = 0;

  it.each<[string, (user: UserEvent, email: string) => Promise<void>]>([
    ['logging out', (user) => logOut(user)],
    ['the server, after a password reset elsewhere', (_user, email) => resetElsewhere(server, email)],
  ])('by %s stops the kept live queries and forgets the clean-ups, the waiting link and the decisions', async (_way, end) => {
    attendees += 1;
    const email = `ending${attendees}@example.com`;
    const attendee = await createVerifiedUser(server, email, PASSWORD, { userType: 'Attendee', username: `Ending ${attendees}` });
    const organiser = await createVerifiedUser(server, `ending-organiser${attendees}@example.com`, PASSWORD, { userType: 'Organizer', username: `Ending organiser ${attendees}` });
    const fair = await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent('Spring Fair'));
    // Recorded before the home is drawn, so that there is a decision to load and later to forget.
    await recordDecision(server, fair.path, attendee.user.uid);

    // Only the attendee's backend is wrapped, so the organiser's own requests stay out of
    // `counts`.
    const { backend, counts } = countingRequests(attendee.backend);
    const session = startSession(backend, LINKED_EVENT);
    // Sets the mark whose removal the last line checks: a second call with this key would answer
    // false while the mark stands.
    expect(session.startCleanup(CLEANUP)).toBe(true);
    const { user } = renderApp(backend, <HoldShared><HomeScreenAttendee /></HoldShared>);
    await waitFor(() => expect(shared?.matchingReservations).toHaveLength(1));
    // An exact count: a live query added to or removed from this home changes it. It also shows
    // that the later zero comes from stopping queries, not from never opening them.
    expect(counts.open).toBe(4);
    // Taken before the end, because a later render could point `shared` at another object and the
    // checks would then miss what was left in this one.
    const held = shared!;

    await end(user, email);
    // Waiting for the login page gives the sign-out time to finish; the checks after it run at
    // once, without retrying.
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(counts.open).toBe(0);
    expect(held.allDecisions).toEqual([]);
    expect(held.matchingReservations).toEqual([]);
    // A link still waiting would be returned here as `LINKED_EVENT`.
    expect(session.claimEventLink()).toBeUndefined();
    expect(session.startCleanup(CLEANUP)).toBe(true);
  });
});
