// Calendars: one private iCalendar feed per user with everything they have said yes to, and the
// single entries that the details screens offer for download. Calendar apps fetch a feed on their
// own, without a session, so its address carries the secret: a random feed id and a code made from
// it with a key kept outside the database. The database holds only the id, so a copy of it alone
// opens no feed; renewing gives a new id, and the old address is refused from then on.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import ical, { ICalCalendarMethod } from 'ical-generator';
import { collectionPathOf, eventPlaceOf } from '../lib/backend/contract/collection_paths.js';
import { APPROVED_RESERVATIONS, BOOKINGS_GROUP, routes, type AccountUser, type AnswerOf, type DocumentData } from '../lib/backend/contract/index.js';
import { bearerToken, type Sessions } from './accounts.js';
import type { Db } from './db.js';
import { bookingAttendeeOf, sessionStart, type BookingTimes } from './booking_times.js';
import type { DocumentStore } from './documents.js';
import { invalid, notFound, unauthenticated, unverified } from './errors.js';
import { actorFor, authorizeRead } from './policy.js';
import { BookingReading, DecisionReading, readStored, type Booking } from './stored.js';
import { localDay, momentInZone, storedDate, storedTime } from './time_zone.js';

export interface CalendarOptions {
  now: () => number;
  /** Address that feed addresses start with. */
  publicUrl: string;
  /** The IANA time zone the stored dates and times are read in (see serverTimeZone). */
  timeZone: string;
  /** When each booking was made, which places its session. */
  bookingTimes: BookingTimes;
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
 * first such day and time after the booking was made (sessionStart), and its description says so.
 */
function sessionItem(path: string, booking: Booking, bookedAt: number, viewerUid: string, zone: string): CalendarItem | null {
  const start = sessionStart(booking, bookedAt, zone);
  if (!start) return null;
  const withWhom = booking.mentorId === viewerUid ? text(booking.userName, 'an attendee') : text(booking.mentorName, 'a mentor');
  return {
    path,
    summary: `Private session with ${withWhom}`,
    start,
    end: new Date(start.getTime() + SESSION_MINUTES * 60_000),
    location: '',
    description: [
      `Private sessions are booked by weekday and time. This one (${text(booking.day, '')} at ${text(booking.time, '')}) is placed on the first such day after the booking was made on ${localDay(zone, bookedAt)}; it is given ${SESSION_MINUTES} minutes.`,
      zoneSentence(zone),
    ].join('\n\n'),
  };
}

const isEventPath = (path: string) => eventPlaceOf(path) !== null;
const isBookingPath = (path: string) => bookingAttendeeOf(path) !== null;

export function createCalendars(db: Db, documents: DocumentStore, options: CalendarOptions): Calendars {
  const { now, timeZone: zone, key, bookingTimes } = options;
  const sql = {
    feedOf: db.prepare<[string], { feed_id: string }>('SELECT feed_id FROM calendar_feeds WHERE uid = ?'),
    ownerOf: db.prepare<[string], { uid: string }>('SELECT uid FROM calendar_feeds WHERE feed_id = ?'),
    putFeed: db.prepare<[string, string, number]>(
      'INSERT INTO calendar_feeds (uid, feed_id, made_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET feed_id = excluded.feed_id, made_at = excluded.made_at',
    ),
  };

  const code = (feedId: string) => createHmac('sha256', key).update(feedId).digest('base64url');
  const address = (feedId: string) => new URL(`/calendar/${feedId}${code(feedId)}.ics`, options.publicUrl).href;

  const parsed = (docs: { path: string; data: string }[]) => docs.map(({ path, data }) => ({ path, data: JSON.parse(data) as DocumentData }));

  /** Everything `uid` has said yes to: their own events, the events they were accepted to, and their accepted sessions on either side. */
  function itemsOf(uid: string): CalendarItem[] {
    const own = parsed([
      ...documents.query({ collection: collectionPathOf('organiserEvent', { uid }), filters: [] }),
      ...documents.query({ collection: collectionPathOf('mentorEvent', { uid }), filters: [] }),
    ]);
    const acceptedTo = new Set(
      parsed(documents.query({ collection: APPROVED_RESERVATIONS, filters: [{ field: 'userId', value: uid }, { field: 'status', value: 'Accepted' }] }))
        // Places given back no longer take the attendee there.
        .filter(({ data }) => !Object.hasOwn(data, 'givenBackAt'))
        .map(({ data }) => readStored(DecisionReading, data)?.eventPath)
        .filter((path): path is string => path !== undefined && isEventPath(path)),
    );
    // An event deleted since the decision is left out; one that is both one's own and accepted to is listed once.
    const events = new Map(own.map(({ path, data }) => [path, data]));
    for (const path of acceptedTo) {
      const data = documents.getDoc(path);
      if (data && !events.has(path)) events.set(path, data);
    }
    // Filtered on status here: the field index holds the bookings' mentorId, not their status.
    const sessions = parsed([
      ...documents.query({ collection: collectionPathOf('booking', { uid }), filters: [] }),
      ...documents.query({ group: BOOKINGS_GROUP, filters: [{ field: 'mentorId', value: uid }] }),
    ]).flatMap(({ path, data }) => {
      const booking = readStored(BookingReading, data);
      return booking?.status === 'Accepted' ? [{ path, booking }] : [];
    });
    return [
      ...[...events].map(([path, data]) => eventItem(path, data, zone)),
      ...sessions.map(({ path, booking }) => sessionItem(path, booking, bookingTimes.bookedAt(path), uid, zone)),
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
      const booking = isBookingPath(path) ? readStored(BookingReading, data) : null;
      if (isBookingPath(path) && booking?.status !== 'Accepted') throw invalid('Only an accepted session can be added to a calendar.');
      const item = booking ? sessionItem(path, booking, bookingTimes.bookedAt(path), user.uid, zone) : eventItem(path, data, zone);
      if (!item) throw invalid('This has no date and time that a calendar can hold.');
      const name = item.summary.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 60) || 'gathero';
      return { fileName: `${name}.ics`, text: calendarText(item.summary, [item]) };
    },
  };
}

/**
 * The feed at /calendar/<token>.ics, open without a session since calendar apps fetch it on their
 * own, and the signed-in routes that give a feed's address, renew it, and make single entries:
 * those for verified accounts only, as everything but onboarding.
 */
export function registerCalendarRoutes(app: FastifyInstance, calendars: Calendars, sessions: Sessions): void {
  const signedIn = (request: FastifyRequest) => {
    const user = sessions.userForToken(bearerToken(request));
    if (!user) throw unauthenticated();
    if (!user.emailVerified) throw unverified();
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
