// Private bookings: the attendee's request for a session, the mentor's answer, and the bookings as
// the mentor's requests screen and the attendee's status screen read them from a live query.

import { useMemo } from 'react';
import * as v from 'valibot';
import { useBackend } from '../backend/backend_context';
import { paths, type BookingDocument, type BookingStatus } from '../backend/model';
import type { DocumentDatabase, QueryDocument } from '../backend/ports';
import { BookingDocumentSchema, storedDocuments, storedText } from '../backend/stored';
import { debugLog } from '../platform/debug_log';
import { useKeptCount, useLiveQuery, type LiveState } from '../shared/live_query';

/** One booking as the screens show it, with the path of its document, so that an answer reaches exactly this one. */
export interface ShownBooking {
  path: string;
  bookingId: string;
  userName: string;
  mentorName: string;
  day: string;
  time: string;
  /** Normally "pending", "Accepted" or "Rejected"; any other text is shown as it stands. */
  status: string;
}

/** The fields of a booking the screens show, each text: a status other than the usual three is shown as it stands. */
const SHOWN_BOOKING = v.object({ ...v.pick(BookingDocumentSchema, ['bookingId', 'userName', 'mentorName', 'day', 'time']).entries, status: storedText });

/**
 * The bookings of one delivery, in its order. A malformed document is skipped and logged, so that
 * it never hides the others.
 */
export function shownBookings(docs: QueryDocument[]): ShownBooking[] {
  return storedDocuments(SHOWN_BOOKING, docs, (doc) => `Skipping booking ${doc.path}`).map(({ path, data }) => ({ path, ...data }));
}

/** The signed-in attendee's own bookings, followed live; with nobody signed in (`uid` null) it stays loading. */
export function useAttendeeBookings(uid: string | null): LiveState<ShownBooking[]> {
  const { db } = useBackend();
  const query = useMemo(() => (uid ? db.collection(paths.bookings(uid)) : null), [db, uid]);
  return useLiveQuery(query, shownBookings);
}

/** Every delivery of the mentor's bookings, logged document by document as it arrives. */
function mentorBookings(docs: QueryDocument[]): ShownBooking[] {
  for (const doc of docs) debugLog('Adding booking data: ', doc.data);
  const bookings = shownBookings(docs);
  debugLog('Data fetching and filtering completed successfully.');
  return bookings;
}

/**
 * The bookings addressed to the signed-in mentor, live, across all attendees: only those whose
 * mentorId is theirs are asked for. With nobody signed in (`uid` null) it stays loading.
 */
export function useMentorBookings(uid: string | null): LiveState<ShownBooking[]> {
  const { db } = useBackend();
  const query = useMemo(() => (uid ? db.collectionGroup(paths.bookingsGroup).where('mentorId', '==', uid) : null), [db, uid]);
  return useLiveQuery(query, mentorBookings);
}

/** A booking the mentor's requests screen would show: one that fits its shown fields (checked quietly, as it is counted at every change). */
const isShownBooking = (doc: QueryDocument) => v.is(SHOWN_BOOKING, doc.data);

/**
 * How many bookings addressed to the signed-in mentor still wait for their answer ("pending"),
 * followed live through the session: up to MOST_COUNTED exactly, one more meaning more than that.
 * Not `counting` (not a mentor) or with nobody signed in it stays loading.
 */
export function usePendingBookingCount(counting: boolean): LiveState<number> {
  const { accounts, db } = useBackend();
  const uid = accounts.currentUser()?.uid ?? null;
  const pending: BookingStatus = 'pending';
  return useKeptCount(
    counting && uid !== null
      ? { key: `pending bookings ${uid}`, query: () => db.collectionGroup(paths.bookingsGroup).where('mentorId', '==', uid).where('status', '==', pending) }
      : null,
    isShownBooking,
  );
}

/** The mentor's answer to an open booking. */
export type BookingAnswer = Exclude<BookingStatus, 'pending'>;

/** Writes the mentor's answer into exactly this booking, by its path: another attendee's booking may carry the same bookingId. */
export function answerBooking(db: DocumentDatabase, booking: ShownBooking, status: BookingAnswer): Promise<void> {
  return db.doc(booking.path).update({ status });
}

/** A fresh id for a booking's `bookingId`: a second generated id, not the document's own; nothing is written under scheduleBookMentor itself. */
export function newBookingId(db: DocumentDatabase): string {
  return db.collection(paths.bookingIds).doc().id;
}

/** A booking in one of these states still holds its slot: asking for it again would be the same request twice. */
const STANDING_STATUSES: readonly BookingStatus[] = ['pending', 'Accepted'];

/** The status of the attendee's own booking of this mentor, day and time that still stands, or null when there is none. */
async function standingBookingStatus(db: DocumentDatabase, attendeeUid: string, { mentorId, day, time }: BookingDocument): Promise<string | null> {
  const same = await db.collection(paths.bookings(attendeeUid)).where('mentorId', '==', mentorId).where('day', '==', day).where('time', '==', time).get();
  const standing = same.find((doc) => STANDING_STATUSES.includes(doc.data.status as BookingStatus));
  return standing ? String(standing.data.status) : null;
}

/**
 * Stores the attendee's booking, unless their booking of the same mentor, day and time still
 * stands. Gives null once stored, or the status of the standing booking, and then writes nothing.
 */
export async function requestBooking(db: DocumentDatabase, attendeeUid: string, booking: BookingDocument): Promise<string | null> {
  const status = await standingBookingStatus(db, attendeeUid, booking);
  if (status === null) await db.collection(paths.bookings(attendeeUid)).add({ ...booking });
  return status;
}

/** The attendee who made a booking: the uid its path is stored under (scheduleBookMentor/{uid}/bookings/{id}). */
const attendeeOf = (bookingPath: string) => bookingPath.split('/')[1];

/**
 * The names, in alphabetical order, of the other attendees whose bookings of the mentor `mentorId`
 * for the same weekday and time are already accepted, read afresh so that an answer given on
 * another device counts too.
 */
export async function acceptedAtSameTime(db: DocumentDatabase, mentorId: string, booking: ShownBooking): Promise<string[]> {
  const same = await db
    .collectionGroup(paths.bookingsGroup)
    .where('mentorId', '==', mentorId)
    .where('day', '==', booking.day)
    .where('time', '==', booking.time)
    .where('status', '==', 'Accepted')
    .get();
  return shownBookings(same)
    .filter((other) => attendeeOf(other.path) !== attendeeOf(booking.path))
    .map((other) => other.userName)
    .sort((a, b) => a.localeCompare(b, 'en'));
}
