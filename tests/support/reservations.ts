// Reservation decisions as the approval pages record them, for tests of the screens that show them.

import { paths, type ApprovedReservationDocument } from '../../lib/backend/model.js';
import type { Backend, DocumentData } from '../../lib/backend/ports.js';
import { organiserEvent } from './events.js';
import { createVerifiedUser, type TestServer } from './test_server.js';

/**
 * Records, as the owner of the event at `eventPath`, a decision for the attendee `userId`: two places
 * of "Jazz Night" accepted at Rs 500 unless `fields` say otherwise. The fields are free, so that a
 * test can also store what no screen writes.
 */
export async function recordDecision(owner: Backend, eventPath: string, userId: string, fields: DocumentData = {}): Promise<void> {
  const decision = {
    date: '2030-05-11',
    cost: 500,
    numberOfReservations: 2,
    eventName: 'Jazz Night',
    userName: 'Ada',
    status: 'Accepted',
    eventPath,
    eventOwnerId: eventPath.split('/')[1] ?? '',
    userId,
  } satisfies ApprovedReservationDocument;
  await owner.db.collection(paths.approvedReservations).add({ ...decision, ...fields });
}

/** An organiser, "Olu", with one stored event, "Jazz Night", on which the tests record decisions. */
export async function jazzNightOrganiser(server: TestServer, email: string, password: string): Promise<{ organiser: Backend; eventPath: string }> {
  const { backend, user } = await createVerifiedUser(server, email, password, { userType: 'Organizer', username: 'Olu' });
  const event = await backend.db.collection(paths.organiserEvents(user.uid)).add(organiserEvent('Jazz Night'));
  return { organiser: backend, eventPath: event.path };
}
