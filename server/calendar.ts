// Calendars: one private iCalendar feed per user with everything they have said yes to, and the
// single entries that the details screens offer for download. Calendar apps fetch a feed on their
// own, without a session, so its address carries the secret: a random feed id and a code made from
// it with a key kept outside the database. The database holds only the id, so a copy of it alone
// opens no feed; renewing gives a new id, and the old address is refused from then on.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import ical, { ICalCalendarMethod } from 'ical-generator';
import { routes, type AccountUser, type AnswerOf, type DocumentData } from '../lib/backend/contract/index.js';
import { bearerToken, type Sessions } from './accounts.js';
import type { Db } from './db.js';
import type { DocumentChange, DocumentStore } from './documents.js';
import { invalid, notFound, unauthenticated } from './errors.js';
import { actorFor, authorizeRead } from './policy.js';
import { collectionIdOf } from './values.js';

export interface CalendarOptions {
  now: () => number;
  /** Address that feed addresses start with. */
  publicUrl: string;
  /** The IANA time zone the stored dates and times are read in (see calendarTimeZone). */
  timeZone: string;
  /** The key of the feed codes (see calendarKey). */
  key: Buffer;
}

/** One calendar entry, with its times as moments. */
interface CalendarItem {
  /** The stored document the entry is made from: its path names the entry, so that calendar apps update it in place. */
  path: string;
  summary: string;
  start: Date;
  end: Date;
  location: string;
  description: string;
}

/** A feed or a single download: an iCalendar text and the name to save it under. */
export interface CalendarFile {
  fileName: string;
  text: string;
}

export interface Calendars {
  /** The address of the user's feed; the feed is made on first ask. */
  feedUrl(uid: string): string;
  /** A new address for the user's feed; the old one no longer opens it. */
  renewFeed(uid: string): string;
  /** The feed a token opens, or null when no feed has this token (never made, or renewed since). */
  feed(token: string): CalendarFile | null;
  /** One event or accepted private session as a calendar file, for someone who may read it. */
  entry(user: AccountUser, path: string): CalendarFile;
}

const KEY_BYTES = 32;
const FEED_ID_BYTES = 16;
/** Length of a feed id and of its code in base64url. */
const FEED_ID_LENGTH = Math.ceil((FEED_ID_BYTES * 4) / 3);
const CODE_LENGTH = 43;
/** How long a private session lasts in the calendar: bookings name a start only. */
const SESSION_MINUTES = 60;
/** How long an event lasts in the calendar when its end time cannot be read. */
const DEFAULT_EVENT_MINUTES = 60;
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/**
 * GATHERO_TIME_ZONE as a time zone this server can place times in; unset, the zone of the machine
 * the server runs on. Throws with a message naming the setting when the zone is unknown.
 */
export function calendarTimeZone(setting: string | undefined): string {
  const zone = setting?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`GATHERO_TIME_ZONE must be a time zone name such as Europe/London or Asia/Colombo, not "${zone}".`);
  }
}

/**
 * The key of the feed codes: read from `keyFile`, or made and written there (readable by the
 * server's user only); with no file (a throw-away server), a key in memory.
 */
export function calendarKey(keyFile: string | null): Buffer {
  if (keyFile === null) return randomBytes(KEY_BYTES);
  let stored: string | null = null;
  try {
    stored = readFileSync(keyFile, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored !== null) {
    if (!/^[0-9a-f]{64}$/.test(stored)) {
      throw new Error(`${keyFile} does not hold a calendar key (64 hexadecimal digits). Restore it from a backup, or delete it to make a new one: every calendar link then changes.`);
    }
    return Buffer.from(stored, 'hex');
  }
  const key = randomBytes(KEY_BYTES);
  writeFileSync(keyFile, key.toString('hex'), { mode: 0o600, flag: 'wx' });
  return key;
}

/** A wall-clock date and time in the server's zone; months count from 1. */
interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
}

/** The wall clock of `zone` at a moment. */
function wallClockAt(zone: string, moment: number): WallClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    weekday: 'short',
  }).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: Number(part('year')),
    month: Number(part('month')),
    day: Number(part('day')),
    hour: Number(part('hour')),
    minute: Number(part('minute')),
    weekday: WEEKDAYS.indexOf(part('weekday').toLowerCase()),
  };
}

/**
 * The moment at which the wall clock of `zone` shows this date and time. Out-of-range days roll
 * over into the next month. A time that a clock change skips is placed after the change.
 */
function momentInZone(zone: string, year: number, month: number, day: number, hour: number, minute: number): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const offsetAt = (moment: number) => {
    const shown = wallClockAt(zone, moment);
    return Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute) - Math.floor(moment / 60_000) * 60_000;
  };
  // The offset at the first guess may differ from the offset at the answer across a clock change.
  const guess = wall - offsetAt(wall);
  return new Date(wall - offsetAt(guess));
}

/** "2025-03-07" as year, month and day, or null. */
function storedDate(text: unknown): { year: number; month: number; day: number } | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? { year, month, day } : null;
}

/** "9:05 AM" (as the event and booking screens store times) as the hour 0–23 and the minute, or null. */
function storedTime(text: unknown): { hour: number; minute: number } | null {
  const match = typeof text === 'string' ? /^(1[0-2]|[1-9]):([0-5]\d) (AM|PM)$/.exec(text) : null;
  if (!match) return null;
  return { hour: (Number(match[1]) % 12) + (match[3] === 'PM' ? 12 : 0), minute: Number(match[2]) };
}

/** "Mon" or "Monday" (any capitalisation) as 0 for Sunday to 6 for Saturday, or -1. */
function storedWeekday(text: unknown): number {
  return typeof text === 'string' && text.length >= 3 ? WEEKDAYS.indexOf(text.slice(0, 3).toLowerCase()) : -1;
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback);

function zoneSentence(zone: string): string {
  return `Times are ${zone} time, the time zone this Gathero server assumes.`;
}

/** An organiser's or mentor's event as an entry, or null when its date or start time cannot be read. */
function eventItem(path: string, event: DocumentData, zone: string): CalendarItem | null {
  const date = storedDate(event.date);
  const start = storedTime(event.startTime);
  if (!date || !start) return null;
  const startMoment = momentInZone(zone, date.year, date.month, date.day, start.hour, start.minute);
  const end = storedTime(event.endTime);
  let endMoment = end ? momentInZone(zone, date.year, date.month, date.day, end.hour, end.minute) : new Date(startMoment.getTime() + DEFAULT_EVENT_MINUTES * 60_000);
  // An end at or before the start is taken to be on the next day, as for an evening that runs past midnight.
  if (endMoment <= startMoment) endMoment = momentInZone(zone, date.year, date.month, date.day + 1, end?.hour ?? 0, end?.minute ?? 0);
  const details = text(event.eventDetails, '');
  return {
    path,
    summary: text(event.name, 'Unnamed Event'),
    start: startMoment,
    end: endMoment,
    location: text(event.location, ''),
    description: [details, zoneSentence(zone)].filter(Boolean).join('\n\n'),
  };
}

/**
 * An accepted private session as an entry for `viewerUid` (its attendee or its mentor), or null when
 * its weekday or time cannot be read. Sessions are booked by weekday and time only: the entry is the
 * first such day and time after the booking was made, and its description says so.
 */
function sessionItem(path: string, booking: DocumentData, bookedAt: number, viewerUid: string, zone: string): CalendarItem | null {
  const weekday = storedWeekday(booking.day);
  const time = storedTime(booking.time);
  if (weekday < 0 || !time) return null;
  const booked = wallClockAt(zone, bookedAt);
  const daysAhead = (weekday - booked.weekday + 7) % 7;
  let start = momentInZone(zone, booked.year, booked.month, booked.day + daysAhead, time.hour, time.minute);
  if (start.getTime() <= bookedAt) start = momentInZone(zone, booked.year, booked.month, booked.day + daysAhead + 7, time.hour, time.minute);
  const withWhom = booking.mentorId === viewerUid ? text(booking.userName, 'an attendee') : text(booking.mentorName, 'a mentor');
  const bookedDay = `${booked.year}-${String(booked.month).padStart(2, '0')}-${String(booked.day).padStart(2, '0')}`;
  return {
    path,
    summary: `Private session with ${withWhom}`,
    start,
    end: new Date(start.getTime() + SESSION_MINUTES * 60_000),
    location: '',
    description: [
      `Private sessions are booked by weekday and time. This one (${text(booking.day, '')} at ${text(booking.time, '')}) is placed on the first such day after the booking was made on ${bookedDay}; it is given ${SESSION_MINUTES} minutes.`,
      zoneSentence(zone),
    ].join('\n\n'),
  };
}

const isEventPath = (path: string) => ['userEvents', 'userEventsMentor'].includes(collectionIdOf(path)) && path.split('/').length === 4;
const isBookingPath = (path: string) => collectionIdOf(path) === 'bookings' && path.split('/').length === 4;

export function createCalendars(db: Db, documents: DocumentStore, options: CalendarOptions): Calendars {
  const { now, timeZone: zone } = options;
  const { key } = options;
  const sql = {
    feedOf: db.prepare<[string], { feed_id: string }>('SELECT feed_id FROM calendar_feeds WHERE uid = ?'),
    ownerOf: db.prepare<[string], { uid: string }>('SELECT uid FROM calendar_feeds WHERE feed_id = ?'),
    putFeed: db.prepare<[string, string, number]>(
      'INSERT INTO calendar_feeds (uid, feed_id, made_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET feed_id = excluded.feed_id, made_at = excluded.made_at',
    ),
    bookedAt: db.prepare<[string], { booked_at: number }>('SELECT booked_at FROM booking_times WHERE path = ?'),
    putBookedAt: db.prepare<[string, number]>('INSERT OR IGNORE INTO booking_times (path, booked_at) VALUES (?, ?)'),
    forgetBooking: db.prepare<[string]>('DELETE FROM booking_times WHERE path = ?'),
  };

  // Bookings carry no time of their own: the server notes when each one is first stored.
  documents.onCommit((changes: DocumentChange[]) => {
    for (const { path, before, after } of changes) {
      if (!isBookingPath(path)) continue;
      if (after === undefined) sql.forgetBooking.run(path);
      else if (before === undefined) sql.putBookedAt.run(path, now());
    }
  });

  const code = (feedId: string) => createHmac('sha256', key).update(feedId).digest('base64url');
  const address = (feedId: string) => new URL(`/calendar/${feedId}${code(feedId)}.ics`, options.publicUrl).href;

  /** When a booking was made; one stored before the server noted such times counts from its first reading. */
  function bookedAt(path: string): number {
    const row = sql.bookedAt.get(path);
    if (row) return row.booked_at;
    const at = now();
    sql.putBookedAt.run(path, at);
    return at;
  }

  const parsed = (docs: { path: string; data: string }[]) => docs.map(({ path, data }) => ({ path, data: JSON.parse(data) as DocumentData }));

  /** Everything `uid` has said yes to: their own events, the events they were accepted to, and their accepted sessions on either side. */
  function itemsOf(uid: string): CalendarItem[] {
    const own = parsed([
      ...documents.query({ collection: `organiserEvents/${uid}/userEvents`, filters: [] }),
      ...documents.query({ collection: `mentorEvents/${uid}/userEventsMentor`, filters: [] }),
    ]);
    const acceptedTo = new Set(
      parsed(documents.query({ collection: 'approvedReservations', filters: [{ field: 'userId', value: uid }, { field: 'status', value: 'Accepted' }] }))
        .map(({ data }) => data.eventPath)
        .filter((path): path is string => typeof path === 'string' && isEventPath(path)),
    );
    // An event deleted since the decision is left out; one that is both one's own and accepted to is listed once.
    const events = new Map(own.map(({ path, data }) => [path, data]));
    for (const path of acceptedTo) {
      const data = documents.getDoc(path);
      if (data && !events.has(path)) events.set(path, data);
    }
    // Filtered on status here: the field index holds the bookings' mentorId, not their status.
    const sessions = parsed([
      ...documents.query({ collection: `scheduleBookMentor/${uid}/bookings`, filters: [] }),
      ...documents.query({ group: 'bookings', filters: [{ field: 'mentorId', value: uid }] }),
    ]).filter(({ data }) => data.status === 'Accepted');
    return [
      ...[...events].map(([path, data]) => eventItem(path, data, zone)),
      ...sessions.map(({ path, data }) => sessionItem(path, data, bookedAt(path), uid, zone)),
    ].filter((item): item is CalendarItem => item !== null);
  }

  function calendarText(name: string, items: CalendarItem[]): string {
    const calendar = ical({
      name,
      prodId: { company: 'Gathero', product: 'Calendar', language: 'EN' },
      method: ICalCalendarMethod.PUBLISH,
      // Asks calendar apps to fetch a feed again every hour.
      ttl: 60 * 60,
      x: { 'X-WR-TIMEZONE': zone },
    });
    for (const item of items) {
      calendar.createEvent({
        id: `${createHash('sha256').update(item.path).digest('hex').slice(0, 32)}@gathero`,
        stamp: new Date(now()),
        start: item.start,
        end: item.end,
        summary: item.summary,
        description: item.description,
        location: item.location || null,
      });
    }
    return calendar.toString();
  }

  function newFeed(uid: string): string {
    const feedId = randomBytes(FEED_ID_BYTES).toString('base64url');
    sql.putFeed.run(uid, feedId, now());
    return address(feedId);
  }

  return {
    feedUrl(uid) {
      const row = sql.feedOf.get(uid);
      return row ? address(row.feed_id) : newFeed(uid);
    },
    renewFeed: newFeed,
    feed(token) {
      if (token.length !== FEED_ID_LENGTH + CODE_LENGTH) return null;
      const feedId = token.slice(0, FEED_ID_LENGTH);
      // Compared in constant time, so that the answer's timing tells nothing of how much of a guessed code was right.
      const given = Buffer.from(token.slice(FEED_ID_LENGTH));
      const expected = Buffer.from(code(feedId));
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const owner = sql.ownerOf.get(feedId);
      return owner ? { fileName: 'gathero.ics', text: calendarText('Gathero', itemsOf(owner.uid)) } : null;
    },
    entry(user, path) {
      if (!isEventPath(path) && !isBookingPath(path)) throw invalid('Only events and private sessions can be added to a calendar.');
      const data = documents.getDoc(path);
      authorizeRead(actorFor(user, documents.getDoc), path, data);
      if (!data) throw notFound('This event or session no longer exists.');
      if (isBookingPath(path) && data.status !== 'Accepted') throw invalid('Only an accepted session can be added to a calendar.');
      const item = isBookingPath(path) ? sessionItem(path, data, bookedAt(path), user.uid, zone) : eventItem(path, data, zone);
      if (!item) throw invalid('This has no date and time that a calendar can hold.');
      const name = item.summary.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 60) || 'gathero';
      return { fileName: `${name}.ics`, text: calendarText(item.summary, [item]) };
    },
  };
}

/**
 * The feed at /calendar/<token>.ics, open without a session since calendar apps fetch it on their
 * own, and the signed-in routes that give a feed's address, renew it, and make single entries.
 */
export function registerCalendarRoutes(app: FastifyInstance, calendars: Calendars, sessions: Sessions): void {
  const signedIn = (request: FastifyRequest) => {
    const user = sessions.userForToken(bearerToken(request));
    if (!user) throw unauthenticated();
    return user;
  };

  app.get<{ Params: { file: string } }>('/calendar/:file', async (request, reply) => {
    const token = request.params.file.endsWith('.ics') ? request.params.file.slice(0, -'.ics'.length) : '';
    const feed = calendars.feed(token);
    if (!feed) throw notFound('This calendar address no longer works. Copy the current one from your profile in Gathero.');
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'private, no-cache')
      .header('Content-Disposition', `inline; filename="${feed.fileName}"`)
      .send(feed.text);
  });
  app.post<{ Reply: AnswerOf<'calendarFeedUrl'> }>(routes.calendarFeedUrl.path, async (request) => ({ url: calendars.feedUrl(signedIn(request).uid) }));
  app.post<{ Reply: AnswerOf<'renewCalendarFeed'> }>(routes.renewCalendarFeed.path, async (request) => ({ url: calendars.renewFeed(signedIn(request).uid) }));
  app.post<{ Body: { path?: unknown } | null; Reply: AnswerOf<'calendarEntry'> }>(routes.calendarEntry.path, async (request) => {
    const user = signedIn(request);
    const path = request.body?.path;
    if (typeof path !== 'string' || path === '') throw invalid('Say which event or session to add: path must be its document path.');
    return calendars.entry(user, path);
  });
}
