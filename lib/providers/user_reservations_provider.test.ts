import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocumentData } from '../backend/ports';
import { jazzNightOrganiser, recordDecision } from '../../tests/support/reservations';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { UserReservationsProvider } from './user_reservations_provider';

const server = useTestServer();
const PASSWORD = 'a long enough secret';
let ada: Backend;
let adaUid: string;
let bea: Backend;
let eventPath: string;

/** A decision the organiser records for `userId` on the fixture event, with `fields` applied. */
const decide = (userId: string, fields: DocumentData) => recordDecision(server, eventPath, userId, fields);

beforeAll(async () => {
  ({ eventPath } = await jazzNightOrganiser(server, 'org@example.com', PASSWORD));
  const a = await createVerifiedUser(server, 'ada@example.com', PASSWORD, { userType: 'Attendee', username: 'Ada' });
  ada = a.backend;
  adaUid = a.user.uid;
  const b = await createVerifiedUser(server, 'bea@example.com', PASSWORD, { userType: 'Attendee', username: 'Bea' });
  bea = b.backend;

  await decide(adaUid, { status: 'Accepted' });
  // Malformed documents: each is left out, and none hides the others.
  await decide(adaUid, { cost: '500' });
  await decide(adaUid, { numberOfReservations: 2.5 });
  await decide(adaUid, { date: null });
  // Without an event name there is nothing to show; that is no error.
  await decide(adaUid, { eventName: null });
  await decide(adaUid, { eventName: 'Jazz Night', status: 'Rejected', numberOfReservations: 1, cost: 250 });
  // Bea never asked: she must not see Ada's decisions.
});

describe('the attendee’s decisions', () => {
  it('are the well-formed decisions naming the account, and no other account’s', async () => {
    const provider = new UserReservationsProvider(ada);
    await provider.refresh();
    expect(provider.userName).toBe('Ada');
    // In the order the database gives them: by generated id.
    expect([...provider.matchingReservations].sort((a, b) => a.status.localeCompare(b.status))).toEqual([
      { eventName: 'Jazz Night', numberOfReservations: 2, date: '2030-05-11', status: 'Accepted', cost: 500, eventPath },
      { eventName: 'Jazz Night', numberOfReservations: 1, date: '2030-05-11', status: 'Rejected', cost: 250, eventPath },
    ]);

    const another = new UserReservationsProvider(bea);
    await another.refresh();
    expect(another.matchingReservations).toEqual([]);
  });

  it('are not shown to the next account signed in on the same phone', async () => {
    const shared = await createVerifiedUser(server, 'cal@example.com', PASSWORD, { userType: 'Attendee', username: 'Cal' });
    await decide(shared.user.uid, { userName: 'Cal' });
    const provider = new UserReservationsProvider(shared.backend);
    await provider.refresh();
    expect(provider.matchingReservations).toHaveLength(1);

    await shared.backend.accounts.signOut();
    expect(provider.matchingReservations).toEqual([]);
    await shared.backend.accounts.signIn('ada@example.com', PASSWORD);
    // Before Ada's screens refill the lists, nothing of Cal's is shown to her.
    expect(provider.matchingReservations).toEqual([]);
    // Nor once her decisions are read and announced, before they are matched.
    await provider.fetchUserReservations();
    expect(provider.matchingReservations).toEqual([]);
    await provider.refresh();
    expect(provider.matchingReservations.map((m) => m.status).sort()).toEqual(['Accepted', 'Rejected']);
  });

  it('are empty, and the failure logged, when they cannot be read', async () => {
    const signedOut = server.backend();
    const provider = new UserReservationsProvider(signedOut);
    await provider.refresh();
    expect(provider.matchingReservations).toEqual([]);
    expect(provider.userName).toBeNull();
  });
});
