// Reservation requests and their decisions: an attendee's request for places, the open requests
// for the signed-in owner's events with the event's capacity and a decision on one request (what
// the organiser's and the mentor's approval pages read and write alike), and an event's accepted places.

import { useMemo } from 'react';
import * as v from 'valibot';
import { useBackend } from '../backend/backend_context';
import {
  eventOwnerIdOf,
  paths,
  type ApprovedReservationDocument,
  type OpenRequestDocument,
  type ReservationDecision,
  type ReservationRequestDocument,
  type StoredEvent,
} from '../backend/model';
import { increment, type DocumentDatabase, type DocumentRef, type Query, type QueryDocument } from '../backend/ports';
import { ApprovedReservationDocumentSchema, eventPlaceOf, ReservationRequestDocumentSchema, storedDocument, storedDocuments, type Stored } from '../backend/stored';
import { now } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { parseReservationCount } from '../shared/event_checks';
import { useUserReservations } from '../providers/user_reservations_provider';
import { useKept, useKeptCount, useLiveQuery, useRead, type LiveState } from '../shared/live_query';

/** Where one kind of event keeps its attendees' requests and its owner's events. */
export interface ApprovalPlaces {
  /** The collection group of the requests, under every attendee. */
  requestsGroup: string;
  /** The owner's own events of this kind. */
  ownEvents: (uid: string) => string;
}

/** The organisers' requests and events. */
export const ORGANISER_PLACES: ApprovalPlaces = { requestsGroup: paths.organiserRequestsGroup, ownEvents: paths.organiserEvents };

/** The mentors' requests and events. */
export const MENTOR_PLACES: ApprovalPlaces = { requestsGroup: paths.mentorRequestsGroup, ownEvents: paths.mentorEvents };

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

  const { date, cost, numberOfReservations, eventName, userName, eventPath, eventOwnerId, userId, userEmail } = request;
  const decision: ApprovedReservationDocument = {
    date,
    cost,
    numberOfReservations,
    eventName,
    userName,
    status,
    eventPath,
    eventOwnerId,
    userId,
    decidedAt: now().toISOString(),
    ...(userEmail !== undefined && { userEmail }),
    ...(status === ACCEPTED && { ticketCode: newTicketCode() }),
  };
  // The attendee's marker of an open request for the event stays with an acceptance of the request
  // it names, and goes with anything else: a rejection, or the removal of a request stored twice
  // before requests had markers.
  const marker = await findOpenRequestMarker(db.collection(paths.openRequests).where('eventOwnerId', '==', eventOwnerId), userId, eventPath);
  const keepsMarker = marker !== undefined && status === ACCEPTED && marker.data.requestId === request.id;
  const batch = db.batch();
  for (const doc of same) batch.delete(doc.ref);
  if (marker !== undefined && !keepsMarker && same.some((doc) => doc.id === marker.data.requestId)) batch.delete(marker.ref);
  if (raiseCount) batch.update(db.doc(eventPath), { bookedReservations: increment(numberOfReservations) });
  batch.set(db.collection(paths.approvedReservations).doc(request.id), { ...decision });
  await batch.commit();
  return 'decided';
}

/**
 * The marker of attendee `userId`'s open request for the event at `eventPath`, asked for through
 * `scope` (the markers whose userId or eventOwnerId is the asker's, as the policy lets them be
 * read); undefined where there is none, as for requests sent before requests had markers.
 */
async function findOpenRequestMarker(scope: Query, userId: string, eventPath: string): Promise<{ ref: DocumentRef; data: OpenRequestDocument } | undefined> {
  const [found] = await scope.where('userId', '==', userId).where('eventPath', '==', eventPath).get();
  return found === undefined || typeof found.data.requestId !== 'string' ? undefined : { ref: found.ref, data: found.data as OpenRequestDocument };
}

/**
 * The signed-in owner's open requests of this kind, followed live: only those whose eventOwnerId
 * is theirs are asked for. With nobody signed in (`uid` null) it stays loading.
 */
export function useOpenRequests(places: ApprovalPlaces, uid: string | null): LiveState<Reservation[]> {
  const { db } = useBackend();
  const query = useMemo(() => (uid ? openRequestsQuery(db, places, uid) : null), [db, uid, places]);
  return useLiveQuery(query, fetchUserReservations);
}

/**
 * The open requests of this kind for the owner `uid`'s events: one query across all attendees by
 * the owner's uid, however many events they have.
 */
function openRequestsQuery(db: DocumentDatabase, places: ApprovalPlaces, uid: string): Query {
  return db.collectionGroup(places.requestsGroup).where('eventOwnerId', '==', uid);
}

/** A request the approval page would show: one that fits the request's schema (checked quietly, as it is counted at every change). */
const isShownRequest = (doc: QueryDocument) => v.is(ReservationRequestDocumentSchema, doc.data);

/**
 * How many requests of this kind wait for the signed-in owner's decision (the approval page's
 * list), followed live through the session: up to MOST_COUNTED exactly, one more meaning more
 * than that. With no places (not an owner of this kind) or nobody signed in it stays loading.
 */
export function useOpenRequestCount(places: ApprovalPlaces | null): LiveState<number> {
  const { accounts, db } = useBackend();
  const uid = accounts.currentUser()?.uid ?? null;
  return useKeptCount(places && uid ? { key: `open requests ${places.requestsGroup} ${uid}`, query: () => openRequestsQuery(db, places, uid) } : null, isShownRequest);
}

/** The paths of the owner's own events of this kind, read once per opening. */
export function useOwnEventPaths(places: ApprovalPlaces, uid: string | null): LiveState<Set<string>> {
  const { db } = useBackend();
  return useRead(uid ? () => fetchOwnEventPaths(db, places, uid) : null, [db, uid, places]);
}

/** A ticket's secret: 128 random bits in URL-safe base64, which nobody can guess or make from the decision's other fields. */
export function newTicketCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Stores one request in the attendee's collection `collectionPath`, under a fresh id, with its marker. */
export function sendReservationRequest(db: DocumentDatabase, collectionPath: string, request: ReservationRequestDocument): Promise<void> {
  return storeReservationRequest(db, db.collection(collectionPath).doc(), request);
}

/**
 * Stores one request at `ref`, in the attendee's collection of its kind, with the marker of the
 * attendee's one open request for its event in the same commit: while a request of theirs for it is
 * pending or accepted, the policy refuses another.
 */
export async function storeReservationRequest(db: DocumentDatabase, ref: DocumentRef, request: ReservationRequestDocument): Promise<void> {
  const { userId, eventPath, eventOwnerId } = request;
  const marker: OpenRequestDocument = { requestId: ref.id, userId, eventPath, eventOwnerId };
  await db
    .batch()
    .set(ref, { ...request })
    .set(db.doc(paths.openRequest(userId, eventPath)), { ...marker })
    .commit();
  debugLog(`Reservation request added with id ${ref.id}`);
}

/** The signed-in attendee's own open request for one event, as their details screen shows it. */
export type OwnRequest =
  /** Nothing asked, or nothing open any more: rejected, withdrawn or given back. */
  | { state: 'none' }
  /** Asked and waiting for the owner's decision. */
  | { state: 'pending'; request: Reservation }
  /** Accepted, places not given back. */
  | { state: 'going'; decision: Stored<typeof ApprovedReservationDocumentSchema> };

/** The first request of a delivery that still waits, or none. */
function firstPending(docs: QueryDocument[]): Reservation | undefined {
  return fetchUserReservations(docs)[0];
}

/** The first accepted decision of a delivery whose places were not given back, or none. */
function firstGoing(docs: QueryDocument[]): Stored<typeof ApprovedReservationDocumentSchema> | undefined {
  return storedDocuments(ApprovedReservationDocumentSchema, docs, ({ id }) => `Skipping reservation decision ${id}`).find(({ data }) => isGoing(data));
}

/** Whether an accepted reservation still counts: accepted, and its places not given back. */
export function isGoing(decision: ApprovedReservationDocument): boolean {
  return decision.status === ACCEPTED && decision.givenBackAt === undefined;
}

/**
 * What the signed-in attendee `uid` holds for the event at `eventPath`, followed live: their
 * pending request for it, else their accepted reservation of it, else nothing. With nobody signed
 * in (`uid` null) it stays loading.
 */
export function useOwnRequest(eventPath: string, uid: string | null): LiveState<OwnRequest> {
  const { db } = useBackend();
  const requestsQuery = useMemo(
    () => (uid === null ? null : db.collection(requestCollectionOf(eventPath)(uid)).where('eventPath', '==', eventPath)),
    [db, uid, eventPath],
  );
  const decisionsQuery = useMemo(
    () => (uid === null ? null : db.collection(paths.approvedReservations).where('userId', '==', uid).where('eventPath', '==', eventPath).where('status', '==', ACCEPTED)),
    [db, uid, eventPath],
  );
  const pending = useLiveQuery(requestsQuery, firstPending);
  const going = useLiveQuery(decisionsQuery, firstGoing);
  if (pending.status === 'error') return pending;
  if (going.status === 'error') return going;
  if (pending.status === 'loading' || going.status === 'loading') return { status: 'loading' };
  if (pending.value !== undefined) return { status: 'ready', value: { state: 'pending', request: pending.value } };
  if (going.value !== undefined) return { status: 'ready', value: { state: 'going', decision: going.value } };
  return { status: 'ready', value: { state: 'none' } };
}

/** The same as `useOwnRequest`, read once: what a second request is checked against before it is sent. */
export async function readOwnRequest(db: DocumentDatabase, eventPath: string, uid: string): Promise<OwnRequest> {
  const [requests, decisions] = await Promise.all([
    db.collection(requestCollectionOf(eventPath)(uid)).where('eventPath', '==', eventPath).get(),
    db.collection(paths.approvedReservations).where('userId', '==', uid).where('eventPath', '==', eventPath).where('status', '==', ACCEPTED).get(),
  ]);
  const request = firstPending(requests);
  if (request !== undefined) return { state: 'pending', request };
  const decision = firstGoing(decisions);
  return decision === undefined ? { state: 'none' } : { state: 'going', decision };
}

/**
 * Withdraws the attendee's pending request: the request and its marker go in one commit, and no
 * decision is written, so the owner's open list loses it. False when it was decided (or withdrawn
 * elsewhere) meanwhile and nothing was changed.
 */
export async function withdrawRequest(db: DocumentDatabase, request: Reservation): Promise<boolean> {
  if ((await db.doc(request.path).get()) === undefined) return false;
  const marker = await findOpenRequestMarker(db.collection(paths.openRequests), request.userId, request.eventPath);
  const batch = db.batch().delete(db.doc(request.path));
  if (marker !== undefined && marker.data.requestId === request.id) batch.delete(marker.ref);
  await batch.commit();
  debugLog(`Reservation request ${request.id} withdrawn`);
  return true;
}

/**
 * Gives back the places of the attendee's accepted reservation, in one commit: the decision is
 * marked with the moment (`givenBackAt`, set once), the event's accepted count goes down by exactly
 * its places, and the marker of the open request goes, so that the attendee may ask again.
 */
export async function giveBackPlaces(db: DocumentDatabase, decision: Stored<typeof ApprovedReservationDocumentSchema>): Promise<void> {
  const { userId, eventPath, numberOfReservations } = decision.data;
  const marker = await findOpenRequestMarker(db.collection(paths.openRequests), userId, eventPath);
  if (marker === undefined || marker.data.requestId !== decision.id) {
    throw new Error('These places cannot be given back here: they were given back already, or reserved before places could be given back. Please ask the event’s owner.');
  }
  await db
    .batch()
    .update(db.doc(decision.path), { givenBackAt: now().toISOString() })
    .update(db.doc(eventPath), { bookedReservations: increment(-numberOfReservations) })
    .delete(marker.ref)
    .commit();
  debugLog(`Places of reservation ${decision.id} given back`);
}

const ACCEPTED: ReservationDecision = 'Accepted';

/**
 * Sums `numberOfReservations` over the accepted reservations of this event: its name among its
 * owner's decisions, since a rejected request takes no seat and another owner's event may share
 * the name. Gives the name-to-count map; a count that could not be made is logged and thrown.
 */
async function fetchEventDetails(db: DocumentDatabase, event: StoredEvent, name: string): Promise<Map<string, number>> {
  try {
    const docs = await db
      .collection(paths.approvedReservations)
      .where('eventName', '==', name)
      .where('eventOwnerId', '==', eventOwnerIdOf(event.path))
      .where('status', '==', ACCEPTED)
      .get();
    const counts = new Map<string, number>();
    for (const doc of docs) {
      // Places given back no longer count.
      if (Object.hasOwn(doc.data, 'givenBackAt')) continue;
      const seats = doc.data.numberOfReservations;
      if (typeof seats !== 'number' || !Number.isInteger(seats)) {
        throw new Error(`the approved reservation ${doc.id} has no whole numberOfReservations`);
      }
      counts.set(name, (counts.get(name) ?? 0) + seats);
    }
    debugLog('Event Details for ', name, ':');
    for (const [eventName, count] of counts) debugLog(eventName, ': ', count, ' reservations');
    return counts;
  } catch (error) {
    debugLog('Error fetching event details: ', errorText(error));
    throw error;
  }
}

/** The seats accepted for the event, counted once when the screen opens (0 for an event without a name). */
export function useAcceptedPlaces(event: StoredEvent): LiveState<number> {
  const { db } = useBackend();
  const name = event.data.name;
  return useRead(async () => (typeof name === 'string' ? ((await fetchEventDetails(db, event, name)).get(name) ?? 0) : 0), [db, event.path, name]);
}

// ---- The signed-in attendee's decisions, followed for the session ----

const arrived = () => true;

/**
 * Follows the signed-in attendee's decisions (the approved reservations naming their account)
 * through a live query kept in the session, handing each result to the shared reservations state,
 * which the screens draw; true once the first result, or the failure, is in. The attendee's Home so
 * shows them as they stand at every showing without asking again. A failure is logged and empties
 * the lists, and the query is dropped, so that the next showing asks again. Not `following` (a
 * screen that shows no attendee's decisions), it follows nothing and is true.
 */
export function useFollowedDecisions(following = true): boolean {
  const { accounts, db } = useBackend();
  const reservations = useUserReservations();
  const uid = following ? (accounts.currentUser()?.uid ?? null) : null;
  const decisions = useKept(
    uid === null
      ? null
      : {
          key: `decisions ${uid}`,
          subscribe: (next, error) =>
            db
              .collection(paths.approvedReservations)
              .where('userId', '==', uid)
              .onSnapshot(
                (docs) => {
                  reservations.showDecisions(uid, docs.map((doc) => doc.data));
                  next(true);
                },
                (failure) => {
                  debugLog('Error fetching user reservations: ', errorText(failure));
                  reservations.showDecisions(uid, []);
                  error(failure);
                },
              ),
        },
    arrived,
  );
  return uid === null || decisions.status !== 'loading';
}

// ---- An event's attendees, as its owner sees, exports and checks them in ----

/** One accepted reservation of an event, as the owner's attendee list shows it. */
export interface Attendee {
  /** The decision's document path, where a check-in is stored. */
  path: string;
  userName: string;
  /** The address the attendee asked with; null for requests sent before addresses were copied. */
  userEmail: string | null;
  places: number;
  /** ISO 8601 text; null for decisions recorded before the moment was kept. */
  acceptedAt: string | null;
  checkedInAt: string | null;
  /** The ticket's secret; null for decisions recorded before tickets existed (checked in by hand). */
  ticketCode: string | null;
}

/** Who is coming to an event: the accepted reservations by name, and the requests still open. */
export interface EventAttendees {
  accepted: Attendee[];
  openRequests: Reservation[];
}

/** The open requests of events of this kind are stored under the attendees in this collection group. */
function requestsGroupOf(eventPath: string): string {
  return eventPlaceOf(eventPath)?.kind === 'organiserEvent' ? paths.organiserRequestsGroup : paths.mentorRequestsGroup;
}

/** The collection, under an attendee, of their requests for events of this kind. */
function requestCollectionOf(eventPath: string): (attendeeUid: string) => string {
  return eventPlaceOf(eventPath)?.kind === 'organiserEvent' ? paths.organiserRequests : paths.mentorRequests;
}

/** Names in alphabetical order, whatever their capitals and accents; made once, as thousands are sorted with it. */
const BY_NAME = new Intl.Collator('en', { sensitivity: 'base' });

/** The accepted decisions of one delivery, by name; a malformed one is skipped and logged. */
function attendeesOf(docs: QueryDocument[]): Attendee[] {
  const attendees: Attendee[] = [];
  for (const { id, path, data } of docs) {
    const decision = storedDocument(ApprovedReservationDocumentSchema, data, `Skipping reservation decision ${id}`);
    if (decision === undefined || !isGoing(decision)) continue;
    attendees.push({
      path,
      userName: decision.userName,
      userEmail: decision.userEmail ?? null,
      places: decision.numberOfReservations,
      acceptedAt: decision.decidedAt ?? null,
      checkedInAt: decision.checkedInAt ?? null,
      ticketCode: decision.ticketCode ?? null,
    });
  }
  return attendees.sort((a, b) => BY_NAME.compare(a.userName, b.userName));
}

/**
 * The attendees of the signed-in owner's event `eventPath`, followed live: its accepted decisions
 * and its open requests, both asked for by the owner's uid so that the policy lets them through.
 */
export function useEventAttendees(eventPath: string): LiveState<EventAttendees> {
  const { db } = useBackend();
  const ownerId = eventOwnerIdOf(eventPath);
  const decisionsQuery = useMemo(
    () => db.collection(paths.approvedReservations).where('eventOwnerId', '==', ownerId).where('eventPath', '==', eventPath).where('status', '==', ACCEPTED),
    [db, ownerId, eventPath],
  );
  const requestsQuery = useMemo(
    () => db.collectionGroup(requestsGroupOf(eventPath)).where('eventOwnerId', '==', ownerId).where('eventPath', '==', eventPath),
    [db, ownerId, eventPath],
  );
  const accepted = useLiveQuery(decisionsQuery, attendeesOf);
  const openRequests = useLiveQuery(requestsQuery, fetchUserReservations);
  if (accepted.status === 'error') return accepted;
  if (openRequests.status === 'error') return openRequests;
  if (accepted.status === 'loading' || openRequests.status === 'loading') return { status: 'loading' };
  return { status: 'ready', value: { accepted: accepted.value, openRequests: openRequests.value } };
}

/** How a check-in came out: stored now, or stored before (by another device, say) at `at`. */
export type CheckInOutcome = { checkedIn: true; at: string } | { checkedIn: false; at: string };

/**
 * Stores that the attendee of this accepted reservation has arrived. A reservation is checked in
 * once: when another device was first, the policy refuses the change and the stored moment is told.
 */
export async function checkIn(db: DocumentDatabase, attendee: Attendee): Promise<CheckInOutcome> {
  if (attendee.checkedInAt !== null) return { checkedIn: false, at: attendee.checkedInAt };
  const at = now().toISOString();
  try {
    await db.doc(attendee.path).update({ checkedInAt: at });
    return { checkedIn: true, at };
  } catch (error) {
    const stored = await db.doc(attendee.path).get().catch(() => undefined);
    if (typeof stored?.checkedInAt === 'string') return { checkedIn: false, at: stored.checkedInAt };
    throw error;
  }
}

/** What a ticket's code holds: the reservation's secret, under a prefix that tells it from other codes. */
const TICKET_PREFIX = 'gathero-ticket:';

/** The text of the attendee's code for a reservation with this secret. */
export function ticketText(ticketCode: string): string {
  return `${TICKET_PREFIX}${ticketCode}`;
}

/** The accepted reservation among `attendees` that a scanned code names, or null when it names none of them. */
export function attendeeOfTicket(scanned: string, attendees: readonly Attendee[]): Attendee | null {
  if (!scanned.startsWith(TICKET_PREFIX)) return null;
  const code = scanned.slice(TICKET_PREFIX.length);
  return attendees.find((attendee) => attendee.ticketCode !== null && attendee.ticketCode === code) ?? null;
}
