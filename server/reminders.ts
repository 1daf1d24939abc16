// Reminder mails: on the day before an accepted reservation's event, or before a private session a
// mentor accepted, the attendee gets one mail. What was sent is kept in the database
// (reminders_sent), so that a restart, or a second look on the same day, sends nothing again.
// Days are the app's local ones, read in the server's time zone (time_zone.ts).

import type { DocumentData } from '../lib/backend/contract/index.js';
import type { Db } from './db.js';
import type { DocumentStore } from './documents.js';
import type { Mailer } from './mail.js';

/** How often the server looks for reminders that are due: often enough to send them early on their day. */
export const REMINDER_EVERY_MS = 15 * 60 * 1000;

export interface ReminderOptions {
  /** Milliseconds since the epoch; tests pass a clock they set. */
  now: () => number;
  /** The zone the app's stored days are read in. */
  timeZone: string;
  /** Where the app is reached; the mail links to the event there. */
  publicUrl: string;
  /** Milliseconds between looks; REMINDER_EVERY_MS by default. */
  everyMs?: number;
}

export interface Reminders {
  /** Sends every reminder due now that was not sent before; returns how many went out. */
  sendDue(): number;
  /** Stops looking and stops noting bookings. */
  stop(): void;
}

const WEEK_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const BOOKING_PATH = /^scheduleBookMentor\/([^/]+)\/bookings\/[^/]+$/;

/** The calendar day of `moment` in `timeZone`, as year-month-day: the form events store their date in. */
export function localDay(moment: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The day `count` days after a year-month-day day. */
export function addDays(day: string, count: number): string {
  const date = utcDate(day);
  date.setUTCDate(date.getUTCDate() + count);
  return date.toISOString().slice(0, 10);
}

/**
 * The day a private session takes place: the first day after `bookedDay` that is the booking's
 * weekday (Mon … Sun, as mentors offer them), or null when the text names no weekday.
 */
export function sessionDay(bookedDay: string, weekday: string): string | null {
  const target = WEEK_DAYS.findIndex((name) => name.toLowerCase() === weekday.trim().slice(0, 3).toLowerCase());
  if (target < 0) return null;
  const after = (target - utcDate(bookedDay).getUTCDay() + 7) % 7 || 7;
  return addDays(bookedDay, after);
}

/** A year-month-day day as people read it: Thursday, March 11, 2027. */
function spokenDay(day: string): string {
  return utcDate(day).toLocaleDateString('en-US', { timeZone: 'UTC', weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
}

function utcDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date));
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const greeting = (userName: unknown) => (text(userName) ? `Hello ${text(userName)},` : 'Hello,');

/** A reminder that is due: the key it is remembered by, whose uid it goes to, and the mail. */
interface DueReminder {
  item: string;
  uid: string;
  subject: string;
  text: string;
}

/**
 * Looks for due reminders now and then every `everyMs`, and notes when each booking is made,
 * since its session's date is counted from then.
 */
export function startReminders(db: Db, documents: DocumentStore, mailer: Mailer, options: ReminderOptions): Reminders {
  const wasSent = db.prepare<[string], { item: string }>('SELECT item FROM reminders_sent WHERE item = ?');
  const markSent = db.prepare<[string, number]>('INSERT INTO reminders_sent (item, sent_at) VALUES (?, ?)');
  const emailOf = db.prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ?');
  const bookedAt = db.prepare<[string], { booked_at: number }>('SELECT booked_at FROM booking_times WHERE path = ?');
  const noteBooking = db.prepare<[string, number]>('INSERT OR IGNORE INTO booking_times (path, booked_at) VALUES (?, ?)');
  const forgetBooking = db.prepare<[string]>('DELETE FROM booking_times WHERE path = ?');

  const stopHearing = documents.onCommit((changes) => {
    for (const { path, before, after } of changes) {
      if (!BOOKING_PATH.test(path)) continue;
      if (before === undefined && after !== undefined) noteBooking.run(path, options.now());
      else if (after === undefined) forgetBooking.run(path);
    }
  });

  const parse = (data: string) => JSON.parse(data) as DocumentData;
  const eventLink = (eventPath: string) => `${options.publicUrl.replace(/\/+$/, '')}/?event=${encodeURIComponent(eventPath)}`;

  function reservationsDue(tomorrow: string): DueReminder[] {
    const due: DueReminder[] = [];
    for (const decision of documents.query({ collection: 'approvedReservations', filters: [{ field: 'status', value: 'Accepted' }] })) {
      const { userId, eventPath, numberOfReservations, userName } = parse(decision.data);
      if (typeof userId !== 'string' || typeof eventPath !== 'string') continue;
      const event = documents.getDoc(eventPath);
      if (!event || text(event.date) !== tomorrow) continue;
      const name = text(event.name) || 'Your event';
      const places = typeof numberOfReservations === 'number' ? numberOfReservations : 1;
      due.push({
        // One reminder per attendee and event, however many decisions name them.
        item: `event:${userId}:${eventPath}`,
        uid: userId,
        subject: `Reminder: ${name} is tomorrow`,
        text:
          `${greeting(userName)}\n\n${name} is tomorrow, ${spokenDay(tomorrow)}, from ${text(event.startTime)} to ${text(event.endTime)} at ${text(event.location)}. ` +
          `You have ${places} ${places === 1 ? 'place' : 'places'} reserved.\n\nSee the event in Gathero: ${eventLink(eventPath)}`,
      });
    }
    return due;
  }

  function sessionsDue(tomorrow: string): DueReminder[] {
    const due: DueReminder[] = [];
    for (const booking of documents.query({ group: 'bookings', filters: [{ field: 'status', value: 'Accepted' }] })) {
      const attendee = BOOKING_PATH.exec(booking.path)?.[1];
      if (!attendee) continue;
      // A booking made before the server noted bookings, or noted while the server stopped, counts from now.
      let booked = bookedAt.get(booking.path)?.booked_at;
      if (booked === undefined) {
        booked = options.now();
        noteBooking.run(booking.path, booked);
      }
      const { day, time, mentorName, userName } = parse(booking.data);
      const takesPlace = sessionDay(localDay(booked, options.timeZone), text(day));
      if (takesPlace !== tomorrow) continue;
      const mentor = text(mentorName) || 'your mentor';
      due.push({
        item: `session:${booking.path}`,
        uid: attendee,
        subject: `Reminder: your private session with ${mentor} is tomorrow`,
        text: `${greeting(userName)}\n\nYour private session with ${mentor} is tomorrow, ${spokenDay(tomorrow)}, at ${text(time)}.`,
      });
    }
    return due;
  }

  function sendDue(): number {
    const moment = options.now();
    const tomorrow = addDays(localDay(moment, options.timeZone), 1);
    let sent = 0;
    for (const reminder of [...reservationsDue(tomorrow), ...sessionsDue(tomorrow)]) {
      const email = emailOf.get(reminder.uid)?.email;
      if (!email || wasSent.get(reminder.item)) continue;
      // The mark and the outbox's copy are kept together or not at all.
      db.transaction(() => {
        markSent.run(reminder.item, moment);
        mailer.send({ to: email, subject: reminder.subject, text: reminder.text, link: null });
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
      stopHearing();
    },
  };
}
