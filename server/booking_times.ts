// When a private session takes place. A booking names only a weekday and a time, and carries no
// time of its own, so the server notes when each booking is first stored (booking_times) and places
// its session on the first such weekday and time after that moment. The calendars and the reminder
// mails both place sessions here, so that a session is on the same day in each.

import { matchDocumentPath } from '../lib/backend/contract/collection_paths.js';
import type { Db } from './db.js';
import type { DocumentChange, DocumentStore } from './documents.js';
import { momentInZone, storedTime, wallClockAt, WEEKDAYS } from './time_zone.js';

/** The uid of the attendee whose booking is at `path` (scheduleBookMentor/{uid}/bookings/{id}), or null when it is no booking's path. */
export function bookingAttendeeOf(path: string): string | null {
  return matchDocumentPath('booking', path)?.uid ?? null;
}

export interface BookingTimes {
  /** When the booking at `path` was made, in milliseconds since the epoch. */
  bookedAt(path: string): number;
}

/** Notes the moment each booking is first stored, and forgets it when the booking is deleted. */
export function createBookingTimes(db: Db, documents: DocumentStore, now: () => number): BookingTimes {
  const sql = {
    bookedAt: db.prepare<[string], { booked_at: number }>('SELECT booked_at FROM booking_times WHERE path = ?'),
    note: db.prepare<[string, number]>('INSERT OR IGNORE INTO booking_times (path, booked_at) VALUES (?, ?)'),
    forget: db.prepare<[string]>('DELETE FROM booking_times WHERE path = ?'),
  };

  documents.onCommit((changes: DocumentChange[]) => {
    for (const { path, before, after } of changes) {
      if (bookingAttendeeOf(path) === null) continue;
      if (after === undefined) sql.forget.run(path);
      else if (before === undefined) sql.note.run(path, now());
    }
  });

  return {
    bookedAt(path) {
      const row = sql.bookedAt.get(path);
      if (row) return row.booked_at;
      // A booking stored before the server noted such times counts from its first reading, and keeps that moment.
      const at = now();
      sql.note.run(path, at);
      return at;
    },
  };
}

/** "Mon" or "Monday" (any capitalisation) as 0 for Sunday to 6 for Saturday, or -1. */
function storedWeekday(text: string): number {
  const name = text.trim();
  return name.length >= 3 ? WEEKDAYS.indexOf(name.slice(0, 3).toLowerCase()) : -1;
}

/**
 * When a booked session starts: the first moment after `bookedAt` at which the wall clock of `zone`
 * shows the booking's weekday and time (later on the booking's own day, when its time is still to
 * come), or null when its weekday or time cannot be read.
 */
export function sessionStart(booking: { day: string; time: string }, bookedAt: number, zone: string): Date | null {
  const weekday = storedWeekday(booking.day);
  const time = storedTime(booking.time);
  if (weekday < 0 || !time) return null;
  const booked = wallClockAt(zone, bookedAt);
  const daysAhead = (weekday - booked.weekday + 7) % 7;
  const start = momentInZone(zone, booked.year, booked.month, booked.day + daysAhead, time.hour, time.minute);
  return start.getTime() > bookedAt ? start : momentInZone(zone, booked.year, booked.month, booked.day + daysAhead + 7, time.hour, time.minute);
}
