// The demo world as people find it when they sign in: built on a fresh server, then read back the
// way the screens read it, so that the demo stays whole as the documents and the rules move.

import { beforeAll, describe, expect, it } from 'vitest';
import { paths, type UserType } from '../lib/backend/model';
import type { Backend, QueryDocument } from '../lib/backend/ports';
import { parseEventDate } from '../lib/platform/time_format';
import { UserReservationsProvider } from '../lib/providers/user_reservations_provider';
import { useTestServer } from '../tests/support/test_server';
import { buildDemoWorld, DEMO_PASSWORD, type DemoAccount, type DemoWorld } from './demo_world';

const server = useTestServer();
/**
 * Empty until beforeAll has run, so accountsOf works only inside a hook or a test, not in a
 * describe body, which runs while tests are still being collected.
 */
let world: DemoWorld;

// Built once for the whole file. The tests share this world and only sign in and read, so none
// depends on what another left behind.
beforeAll(async () => {
  world = await buildDemoWorld(server);
});

const accountsOf = (userType: UserType): DemoAccount[] => world.accounts.filter((account) => account.userType === userType);

async function signIn(account: DemoAccount): Promise<Backend> {
  const backend = server.backend();
  await backend.accounts.signIn(account.email, DEMO_PASSWORD);
  return backend;
}

/** The requests or decisions of one owner's events, of both kinds, as the approval pages ask for them. */
async function ownersDocuments(backend: Backend, uid: string, groups: readonly string[]): Promise<QueryDocument[]> {
  // A collection group query reaches the documents under every user, and the filter on
  // eventOwnerId narrows them to one owner. Each group needs its own query; the results are joined
  // in the order of the groups.
  const results = await Promise.all(groups.map((group) => backend.db.collectionGroup(group).where('eventOwnerId', '==', uid).get()));
  return results.flat();
}

describe('the demo world', () => {
  it('has two organisers, two mentors and three attendees, each verified and signed in with the shared password', async () => {
    expect([accountsOf('Organizer').length, accountsOf('Mentor').length, accountsOf('Attendee').length]).toEqual([2, 2, 3]);
    for (const account of world.accounts) {
      const backend = await signIn(account);
      expect(backend.accounts.currentUser()).toMatchObject({ uid: account.uid, emailVerified: true });
    }
  });

  it('holds a dozen coming events of both kinds, each with a banner the server serves', async () => {
    const backend = await signIn(accountsOf('Attendee')[0]);
    const organiserEvents = await backend.db.collectionGroup(paths.organiserEventsGroup).get();
    const mentorEvents = await backend.db.collectionGroup(paths.mentorEventsGroup).get();
    expect([organiserEvents.length, mentorEvents.length]).toEqual([world.events.organiser, world.events.mentor]);
    expect(organiserEvents.length + mentorEvents.length).toBe(12);
    const today = new Date();
    // With the clock cut to local midnight, a later hour today cannot decide the result. The
    // soonest event is planned two days ahead. A date that cannot be parsed gives undefined, which
    // fails the comparison too.
    today.setHours(0, 0, 0, 0);
    for (const { data } of [...organiserEvents, ...mentorEvents]) {
      expect(parseEventDate(String(data.date))?.getTime(), String(data.name)).toBeGreaterThan(today.getTime());
      const banner = await fetch(String(data.imageUrl));
      expect([banner.status, banner.headers.get('content-type')], String(data.name)).toEqual([200, 'image/jpeg']);
    }
    // Events without a guest store a null status, so they are left out first. Of the three with a
    // guest, one is accepted and two are pending; the sets compare which answers occur, not how
    // often.
    const guests = organiserEvents.filter(({ data }) => data.mentorSelected !== 'No Mentor').map(({ data }) => data.status);
    expect(new Set(guests)).toEqual(new Set(['pending', 'Accepted']));
  });

  it('shows every attendee their own decisions through the shared reservations state, accepted and rejected', async () => {
    const seen = { Accepted: 0, Rejected: 0 };
    for (const attendee of accountsOf('Attendee')) {
      const provider = new UserReservationsProvider(await signIn(attendee));
      await provider.refresh();
      expect(provider.userName).toBe(attendee.username);
      expect(provider.matchingReservations.length, attendee.email).toBeGreaterThan(0);
      // A status other than these two would add a key holding NaN, and the comparison below would
      // fail. The plans give four acceptances and three rejections.
      for (const { status } of provider.matchingReservations) seen[status as keyof typeof seen] += 1;
    }
    expect(seen).toEqual({ Accepted: world.decisions.accepted, Rejected: world.decisions.rejected });
    expect(Math.min(seen.Accepted, seen.Rejected)).toBeGreaterThan(0);
  });

  it("leaves requests open for the owners, and raises each event's booked places by the places accepted", async () => {
    let open = 0;
    for (const owner of [...accountsOf('Organizer'), ...accountsOf('Mentor')]) {
      const backend = await signIn(owner);
      // Only undecided requests should still be found here, as deciding one removes it: six of the
      // thirteen planned.
      open += (await ownersDocuments(backend, owner.uid, [paths.organiserRequestsGroup, paths.mentorRequestsGroup])).length;
      const decisions = await backend.db.collection(paths.approvedReservations).where('eventOwnerId', '==', owner.uid).get();
      const ownEvents = [...(await backend.db.collection(paths.organiserEvents(owner.uid)).get()), ...(await backend.db.collection(paths.mentorEvents(owner.uid)).get())];
      for (const event of ownEvents) {
        // Sums places, not decisions, and skips rejections. For the jazz event, Aisha's accepted 2
        // count and Mei's open 3 do not, so 2 is expected.
        const accepted = decisions.filter(({ data }) => data.eventPath === event.path && data.status === 'Accepted').reduce((sum, { data }) => sum + Number(data.numberOfReservations), 0);
        // Events are published without bookedReservations, so a missing field stands for 0, as for
        // the photo walk, which has one rejection and one open request.
        expect(event.data.bookedReservations ?? 0, String(event.data.name)).toBe(accepted);
      }
    }
    expect(open).toBe(world.openRequests);
    expect(open).toBeGreaterThan(0);
  });

  it('gives each mentor bookings, found by their uid, in every state', async () => {
    for (const mentor of accountsOf('Mentor')) {
      const backend = await signIn(mentor);
      const bookings = await backend.db.collectionGroup(paths.bookingsGroup).where('mentorId', '==', mentor.uid).get();
      // Each mentor has three bookings planned, one in each state, so losing or misdirecting one
      // breaks the set.
      expect(new Set(bookings.map(({ data }) => data.status)), mentor.email).toEqual(new Set(['pending', 'Accepted', 'Rejected']));
    }
  });

  it('has attendees follow people', async () => {
    let follows = 0;
    for (const attendee of accountsOf('Attendee')) {
      const backend = await signIn(attendee);
      // The document holds one key for each person followed, and a missing document counts as 0.
      // The total of 2 + 2 + 1 would fall short if a later follow replaced an earlier one instead
      // of merging.
      follows += Object.keys((await backend.db.doc(paths.following(attendee.uid)).get()) ?? {}).length;
    }
    expect(follows).toBe(world.follows);
  });
});
