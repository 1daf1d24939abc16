// Reservation decisions as the approval pages record them, for tests of the screens that show them.

import { randomUUID } from 'node:crypto';
import { paths, type ApprovedReservationDocument, type OpenRequestDocument } from '../../lib/backend/model.js';
import type { DocumentData } from '../../lib/backend/ports.js';
import { acceptReservation, ORGANISER_PLACES, storeReservationRequest } from '../../lib/data/reservations.js';
import type { TestUser } from './sign_up.js';
import { organiserEvent } from './events.js';
import { createVerifiedUser, type TestServer } from './test_server.js';

/**
 * Stores a decision on the event at `eventPath` for the attendee `userId`: two places of "Jazz
 * Night" accepted at Rs 500 unless `fields` say otherwise. It is stored past the rules, with no
 * request behind it, so that the fields are free and a test can also store what no screen writes.
 */
export function recordDecision(server: TestServer, eventPath: string, userId: string, fields: DocumentData = {}): void {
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
  server.storeAsOlderVersion(`${paths.approvedReservations}/${randomUUID()}`, { ...decision, ...fields });
}

/** An organiser, "Olu", with one stored event, "Jazz Night", on which the tests record decisions. */
export async function jazzNightOrganiser(server: TestServer, email: string, password: string): Promise<{ eventPath: string }> {
  const { backend, user } = await createVerifiedUser(server, email, password, { userType: 'Organizer', username: 'Olu' });
  const event = await backend.db.collection(paths.organiserEvents(user.uid)).add(organiserEvent('Jazz Night'));
  return { eventPath: event.path };
}

/**
 * The marker that goes with the request `requestId` of attendee `userId` for the event at
 * `eventPath`, as the request screen writes it in the request's commit: its path and fields.
 */
export function openRequestMarker(requestId: string, userId: string, eventPath: string): { path: string; data: OpenRequestDocument } {
  return { path: paths.openRequest(userId, eventPath), data: { requestId, userId, eventPath, eventOwnerId: eventPath.split('/')[1] ?? '' } };
}

/**
 * The attendee asks for `places` places at the organiser's event and the organiser accepts, through
 * the same writes as their screens: the request with its open-request marker, then the decision.
 */
export async function acceptedOrganiserRequest(organiser: TestUser, attendee: TestUser, eventPath: string, eventName: string, places: number, userName: string): Promise<void> {
  const request = {
    userName,
    eventName,
    date: '2031-05-04',
    numberOfReservations: places,
    cost: 250 * places,
    eventPath,
    eventOwnerId: organiser.user.uid,
    userId: attendee.user.uid,
    userEmail: attendee.user.email,
  };
  const ref = attendee.backend.db.collection(paths.organiserRequests(attendee.user.uid)).doc();
  await storeReservationRequest(attendee.backend.db, ref, request);
  const outcome = await acceptReservation(organiser.backend.db, ORGANISER_PLACES, { id: ref.id, path: ref.path, ...request }, 'Accepted', true);
  if (outcome !== 'decided') throw new Error(`The organiser's acceptance of ${ref.path} was not recorded: ${outcome}.`);
}
