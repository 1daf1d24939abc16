// Private bookings as the mentor's requests screen and the attendee's status screen read them from
// a live query.

import type { QueryDocument } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';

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

/** The fields of a booking, each read as text; throws naming the first that is not. */
function bookingOf({ path, data }: QueryDocument): ShownBooking {
  const text = (field: string): string => {
    const value = data[field];
    if (typeof value !== 'string') throw new Error(`${field} is missing or not text`);
    return value;
  };
  return { path, bookingId: text('bookingId'), userName: text('userName'), mentorName: text('mentorName'), day: text('day'), time: text('time'), status: text('status') };
}

/**
 * The bookings of one delivery, in its order. A malformed document is skipped and logged, so that
 * it never hides the others.
 */
export function shownBookings(docs: QueryDocument[]): ShownBooking[] {
  const bookings: ShownBooking[] = [];
  for (const doc of docs) {
    try {
      bookings.push(bookingOf(doc));
    } catch (error) {
      debugLog(`Skipping booking ${doc.path}: ${errorText(error)}.`);
    }
  }
  return bookings;
}
