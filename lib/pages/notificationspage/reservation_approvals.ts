// What the organiser's and the mentor's approval pages read and write alike: the open requests for
// the signed-in user's events, the event's capacity, and a decision on one request.

import { paths, type ApprovedReservationDocument, type ReservationDecision, type ReservationRequestDocument } from '../../backend/model';
import { increment, type DocumentDatabase, type QueryDocument } from '../../backend/ports';
import { ReservationRequestDocumentSchema, storedDocument } from '../../backend/stored';
import { debugLog, errorText } from '../../platform/debug_log';
import { parseReservationCount } from '../../shared/event_checks';

/** Where one kind of event keeps its attendees' requests and its owner's events. */
export interface ApprovalPlaces {
  /** The collection group of the requests, under every attendee. */
  requestsGroup: string;
  /** The owner's own events of this kind. */
  ownEvents: (uid: string) => string;
}

/** One open request as the pages show and decide it: the stored fields, the document's id and path. */
export interface Reservation extends ReservationRequestDocument {
  id: string;
  path: string;
}

/** A cost as the log writes it: with at least one decimal (500 is 500.0). */
function costText(cost: number): string {
  return Number.isInteger(cost) ? cost.toFixed(1) : String(cost);
}

/**
 * The requests of one delivery of the live query, in its order. A malformed document is skipped
 * and logged, so that it never hides the others.
 */
export function fetchUserReservations(docs: QueryDocument[]): Reservation[] {
  debugLog(`Fetched ${docs.length} user reservations.`);
  const reservations: Reservation[] = [];
  for (const { id, path, data } of docs) {
    const request = storedDocument(ReservationRequestDocumentSchema, data, `Skipping reservation request ${id}`);
    if (request === undefined) continue;
    const { date, cost, numberOfReservations, eventName, userName } = request;
    debugLog(`id:${id} Date: ${date}, Cost: ${costText(cost)}, Number of Reservations: ${numberOfReservations}, Event Name: ${eventName}, User Name: ${userName}`);
    reservations.push({ id, path, ...request });
  }
  return reservations;
}

/** The paths of the owner's own events of this kind, read once; the names are logged. */
export async function fetchOwnEventPaths(db: DocumentDatabase, places: ApprovalPlaces, uid: string): Promise<Set<string>> {
  try {
    const events = await db.collection(places.ownEvents(uid)).get();
    const names = events.map((event) => String(event.data.name));
    debugLog(`Fetched ${names.length} event names for user: ${uid}.`);
    debugLog(`Event names: [${names.join(', ')}]`);
    return new Set(events.map((event) => event.path));
  } catch (error) {
    debugLog('Error fetching event names: ', errorText(error));
    throw error;
  }
}

/** Logs which requests name one of the owner's stored events, and which name one cancelled since. */
export function logMatches(reservations: readonly Reservation[], eventPaths: ReadonlySet<string>): void {
  for (const { id, eventName, eventPath, userName } of reservations) {
    if (eventPaths.has(eventPath)) {
      debugLog(`Match found for event ${eventName}.`);
      debugLog('Users attending this event:');
      debugLog(userName);
    } else {
      debugLog(`The event of request ${id} is no longer stored; it is decided without a count.`);
    }
  }
}

/** How full an event is now: its accepted places, and the allowed number when it reads as one. */
export interface EventCapacity {
  booked: number;
  allowed: number | null;
}

/** The event's capacity as stored now, or undefined when the event no longer exists. */
export async function readEventCapacity(db: DocumentDatabase, eventPath: string): Promise<EventCapacity | undefined> {
  const event = await db.doc(eventPath).get();
  if (event === undefined) return undefined;
  const booked = typeof event.bookedReservations === 'number' ? event.bookedReservations : 0;
  const allowed = typeof event.reservations === 'string' || typeof event.reservations === 'number' ? parseReservationCount(String(event.reservations)) : null;
  return { booked, allowed };
}

/** Whether accepting `places` more would take the event past its allowed number. */
export function exceedsCapacity({ booked, allowed }: EventCapacity, places: number): boolean {
  return allowed !== null && booked + places > allowed;
}

/** A decision is either stored, or the request was answered or withdrawn meanwhile and nothing was written. */
export type DecisionOutcome = 'decided' | 'closed';

/**
 * Decides one request in a single all-or-nothing batch: every request of that attendee for that
 * event is removed, the event's accepted count is raised by the request's places when `raiseCount`
 * (acceptances of an event still stored), and one decision is recorded. The decision takes the
 * request's id, and a decision is never changed, so a request decided twice at once (two devices)
 * is refused whole the second time rather than counted twice.
 */
export async function acceptReservation(
  db: DocumentDatabase,
  places: ApprovalPlaces,
  request: Reservation,
  status: ReservationDecision,
  raiseCount: boolean,
): Promise<DecisionOutcome> {
  const same = await db
    .collectionGroup(places.requestsGroup)
    .where('eventOwnerId', '==', request.eventOwnerId)
    .where('userId', '==', request.userId)
    .where('eventPath', '==', request.eventPath)
    .get();
  if (!same.some((doc) => doc.path === request.path)) return 'closed';

  const { date, cost, numberOfReservations, eventName, userName, eventPath, eventOwnerId, userId } = request;
  const decision: ApprovedReservationDocument = { date, cost, numberOfReservations, eventName, userName, status, eventPath, eventOwnerId, userId };
  const batch = db.batch();
  for (const doc of same) batch.delete(doc.ref);
  if (raiseCount) batch.update(db.doc(eventPath), { bookedReservations: increment(numberOfReservations) });
  batch.set(db.collection(paths.approvedReservations).doc(request.id), { ...decision });
  await batch.commit();
  return 'decided';
}
