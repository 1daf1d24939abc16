// Reminder mails: on the day before an accepted reservation's event, or before a private session a
// mentor accepted, the attendee gets one mail. What was sent is kept in the database
// (reminders_sent), so that a restart, or a second look on the same day, sends nothing again.
// Days are the app's local ones, read in the server's time zone (time_zone.ts); a session takes
// place when booking_times.ts places it.

import { APPROVED_RESERVATIONS, BOOKINGS_GROUP, eventLink, type DocumentData } from '../lib/backend/contract/index.js';
import { bookingAttendeeOf, sessionStart, type BookingTimes } from './booking_times.js';
import type { Db } from './db.js';
import type { DocumentStore } from './documents.js';
import type { Mailer } from './mail.js';
import { BookingReading, DecisionReading, readStored } from './stored.js';
import { addDays, localDay, spokenDay } from './time_zone.js';

/** How often the server looks for reminders that are due: often enough to send them early on their day. */
export const REMINDER_EVERY_MS = 15 * 60 * 1000;

export interface ReminderOptions {
  /** Milliseconds since the epoch; tests pass a clock they set. */
  now: () => number;
  /** The zone the app's stored days are read in. */
  timeZone: string;
  /** When each booking was made, which places its session. */
  bookingTimes: BookingTimes;
  /** Where the app is reached; the mail links to the event there. */
  publicUrl: string;
  /** Milliseconds between looks; REMINDER_EVERY_MS by default. */
  everyMs?: number;
}

export interface Reminders {
  /** Sends every reminder due now that was not sent before; returns how many went out. */
  sendDue(): number;
  /** Stops looking. */
  stop(): void;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const greeting = (userName: string) => (text(userName) ? `Hello ${text(userName)},` : 'Hello,');

/** A reminder that is due: the key it is remembered by, whose uid it goes to, and the mail. */
interface DueReminder {
  item: string;
  uid: string;
  kind: 'eventReminder' | 'sessionReminder';
  subject: string;
  text: string;
}

/** Looks for due reminders now and then every `everyMs`. */
export function startReminders(db: Db, documents: DocumentStore, mailer: Mailer, options: ReminderOptions): Reminders {
  const wasSent = db.prepare<[string], { item: string }>('SELECT item FROM reminders_sent WHERE item = ?');
  const markSent = db.prepare<[string, number]>('INSERT INTO reminders_sent (item, sent_at) VALUES (?, ?)');
  const emailOf = db.prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ?');

  function reservationsDue(tomorrow: string): DueReminder[] {
    const due: DueReminder[] = [];
    for (const decision of documents.query({ collection: APPROVED_RESERVATIONS, filters: [{ field: 'status', value: 'Accepted' }] })) {
      const data = JSON.parse(decision.data) as DocumentData;
      // Places given back are no longer reserved: nothing to remind of.
      if (Object.hasOwn(data, 'givenBackAt')) continue;
      const reading = readStored(DecisionReading, data);
      if (!reading) continue;
      const { userId, eventPath, numberOfReservations: places, userName } = reading;
      const event = documents.getDoc(eventPath);
      if (!event || text(event.date) !== tomorrow) continue;
      const name = text(event.name) || 'Your event';
      due.push({
        // One reminder per attendee and event, however many decisions name them.
        item: `event:${userId}:${eventPath}`,
        uid: userId,
        kind: 'eventReminder',
        subject: `Reminder: ${name} is tomorrow`,
        text:
          `${greeting(userName)}\n\n${name} is tomorrow, ${spokenDay(tomorrow)}, from ${text(event.startTime)} to ${text(event.endTime)} at ${text(event.location)}. ` +
          `You have ${places} ${places === 1 ? 'place' : 'places'} reserved.\n\nSee the event in Gathero: ${eventLink(options.publicUrl, eventPath)}`,
      });
    }
    return due;
  }

  function sessionsDue(tomorrow: string): DueReminder[] {
    const due: DueReminder[] = [];
    for (const booking of documents.query({ group: BOOKINGS_GROUP, filters: [{ field: 'status', value: 'Accepted' }] })) {
      const attendee = bookingAttendeeOf(booking.path);
      if (!attendee) continue;
      const data = readStored(BookingReading, JSON.parse(booking.data));
      if (!data) continue;
      const { time, mentorName, userName } = data;
      const start = sessionStart(data, options.bookingTimes.bookedAt(booking.path), options.timeZone);
      if (!start || localDay(options.timeZone, start.getTime()) !== tomorrow) continue;
      const mentor = text(mentorName) || 'your mentor';
      due.push({
        item: `session:${booking.path}`,
        uid: attendee,
        kind: 'sessionReminder',
        subject: `Reminder: your private session with ${mentor} is tomorrow`,
        text: `${greeting(userName)}\n\nYour private session with ${mentor} is tomorrow, ${spokenDay(tomorrow)}, at ${text(time)}.`,
      });
    }
    return due;
  }

  function sendDue(): number {
    const moment = options.now();
    const tomorrow = addDays(localDay(options.timeZone, moment), 1);
    let sent = 0;
    for (const reminder of [...reservationsDue(tomorrow), ...sessionsDue(tomorrow)]) {
      const email = emailOf.get(reminder.uid)?.email;
      if (!email || wasSent.get(reminder.item)) continue;
      // The mark and the outbox's copy are kept together or not at all.
      db.transaction(() => {
        markSent.run(reminder.item, moment);
        mailer.send({ kind: reminder.kind, to: email, subject: reminder.subject, text: reminder.text, link: null });
      });
      sent++;
    }
    return sent;
  }

  const lookNow = () => {
    try {
      sendDue();
    } catch (error) {
      console.error('Sending the reminder mails failed; the server tries again at its next look:', error);
    }
  };
  lookNow();
  const timer = setInterval(lookNow, options.everyMs ?? REMINDER_EVERY_MS);
  timer.unref();
  return {
    sendDue,
    stop() {
      clearInterval(timer);
    },
  };
}
