// Private bookings as the mentor's requests screen and the attendee's status screen read them from
// a live query.

import * as v from 'valibot';
import type { QueryDocument } from '../../backend/ports';
import { BookingDocumentSchema, storedDocuments, storedText } from '../../backend/stored';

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
