// Calendars: one private iCalendar feed per user with everything they have said yes to, and the
// single entries that the details screens offer for download. Calendar apps fetch a feed on their
// own, without a session, so its address carries the secret: a random feed id and a code made from
// it with a key kept outside the database. The database holds only the id, so a copy of it alone
// opens no feed; renewing gives a new id, and the old address is refused from then on.
//
// Calendar apps update an entry they hold, by its UID, only when its SEQUENCE has grown: the server
// counts the changes of what each entry shows (calendar_entries), from the document store's
// commits. A cancelled event or session stays in its people's feeds for a while, marked cancelled,
// from the entry kept when it was deleted (calendar_cancellations).

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import { collectionPathOf, eventPlaceOf } from '../lib/backend/contract/collection_paths.js';
import { APPROVED_RESERVATIONS, BOOKINGS_GROUP, eventLink, routes, type AccountUser, type AnswerOf, type DocumentData } from '../lib/backend/contract/index.js';
import { bearerToken, type Sessions } from './accounts.js';
import type { Db } from './db.js';
import { bookingAttendeeOf, sessionStart, type BookingTimes } from './booking_times.js';
import type { DocumentChange, DocumentStore } from './documents.js';
import { invalid, notFound, unauthenticated, unverified } from './errors.js';
import { keyOfFile } from './key_file.js';
import { actorFor, authorizeRead } from './policy.js';
import { BookingReading, DecisionReading, readStored, type Booking, type Decision } from './stored.js';
import { localDay, momentInZone, storedDate, storedTime } from './time_zone.js';
import { sameValue } from './values.js';

export interface CalendarOptions {
  now: () => number;
  /** Address that feed addresses and the entries' links to the app start with. */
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
  /** Opens the event in the app (the share link); for a session, the app. */
  url: string;
}

/** An item as a calendar holds it: how often it changed, when it last did, and whether it is cancelled. */
interface CalendarEntry extends CalendarItem {
  sequence: number;
  changedAt: number;
  cancelled: boolean;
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

const FEED_ID_BYTES = 16;
/** Length of a feed id and of its code in base64url. */
const FEED_ID_LENGTH = Math.ceil((FEED_ID_BYTES * 4) / 3);
const CODE_LENGTH = 43;
/** How long a private session lasts in the calendar: bookings name a start only. */
const SESSION_MINUTES = 60;
/** How long an event lasts in the calendar when its end time cannot be read. */
const DEFAULT_EVENT_MINUTES = 60;
/** How long a cancelled event or session stays in its people's feeds, marked cancelled, after its deletion. */
export const CANCELLED_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The fields of an event that its entry shows (eventItem): a change of any of them is a new
 * revision of the entry. The places booked, the cost, the banner or the guest mentor's answer are not.
 */
const EVENT_ENTRY_FIELDS = ['name', 'date', 'startTime', 'endTime', 'location', 'eventDetails'];
/**
 * The same for a booking (sessionItem): the session's weekday and time, the names its summary
 * gives, and its status, which puts it in the calendars once accepted.
 */
const BOOKING_ENTRY_FIELDS = ['day', 'time', 'mentorName', 'userName', 'status'];

/**
 * Whether a change is one of an event's or a booking's entry: its creation, its deletion, or a change
 * of what the entry shows. Other writes (an event's count of places, above all) touch no table here.
 */
function changesEntry({ path, before, after }: DocumentChange): boolean {
  const fields = isEventPath(path) ? EVENT_ENTRY_FIELDS : isBookingPath(path) ? BOOKING_ENTRY_FIELDS : null;
  if (fields === null) return false;
  return before === undefined || after === undefined || fields.some((field) => !sameValue(before[field], after[field]));
}

/**
 * The key of the feed codes: read from `keyFile`, or made and written there (readable by the
 * server's user only); with no file (a throw-away server), a key in memory.
 */
export function calendarKey(keyFile: string | null): Buffer {
  return keyOfFile(keyFile, 'a calendar key', 'every calendar link then changes');
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback);

function zoneSentence(zone: string): string {
  return `Times are ${zone} time, the time zone this Gathero server assumes.`;
}

/** An organiser's or mentor's event as an entry, or null when its date or start time cannot be read. */
function eventItem(path: string, event: DocumentData, zone: string, publicUrl: string): CalendarItem | null {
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
    url: eventLink(publicUrl, path),
  };
}

/**
 * An accepted private session as an entry for `viewerUid` (its attendee or its mentor), or null when
 * its weekday or time cannot be read. Sessions are booked by weekday and time only: the entry is the
 * first such day and time after the booking was made (sessionStart), and its description says so.
 */
function sessionItem(path: string, booking: Booking, bookedAt: number, viewerUid: string, zone: string, publicUrl: string): CalendarItem | null {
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
    // A session has no screen of its own to link to: its people find it in the app's bookings.
    url: publicUrl,
  };
}

const isEventPath = (path: string) => eventPlaceOf(path) !== null;
const isBookingPath = (path: string) => bookingAttendeeOf(path) !== null;

export function createCalendars(db: Db, documents: DocumentStore, options: CalendarOptions): Calendars {
  const { now, timeZone: zone, key, bookingTimes, publicUrl } = options;
  const sql = {
    feedOf: db.prepare<[string], { feed_id: string }>('SELECT feed_id FROM calendar_feeds WHERE uid = ?'),
    ownerOf: db.prepare<[string], { uid: string }>('SELECT uid FROM calendar_feeds WHERE feed_id = ?'),
    putFeed: db.prepare<[string, string, number]>(
      'INSERT INTO calendar_feeds (uid, feed_id, made_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET feed_id = excluded.feed_id, made_at = excluded.made_at',
    ),
    revision: db.prepare<[string], { sequence: number; changed_at: number; booked_at: number | null }>('SELECT sequence, changed_at, booked_at FROM calendar_entries WHERE path = ?'),
    noteUnrevised: db.prepare<[string, number]>('INSERT INTO calendar_entries (path, sequence, changed_at) VALUES (?, 0, ?) ON CONFLICT (path) DO NOTHING'),
    // A new entry starts at `sequence`; one known already counts one more. Written again, an entry is no longer removed.
    revise: db.prepare<[string, number, number, number | null, number | null]>(
      `INSERT INTO calendar_entries (path, sequence, changed_at, booked_at, removed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET sequence = sequence + 1, changed_at = excluded.changed_at, booked_at = coalesce(excluded.booked_at, booked_at), removed_at = excluded.removed_at`,
    ),
    forget: db.prepare<[string]>('DELETE FROM calendar_entries WHERE path = ?'),
    forgetCancellations: db.prepare<[string]>('DELETE FROM calendar_cancellations WHERE path = ?'),
    putCancellation: db.prepare<[string, string, string]>('INSERT OR REPLACE INTO calendar_cancellations (uid, path, entry) VALUES (?, ?, ?)'),
    cancellationsOf: db.prepare<[string, number], { entry: string; sequence: number; changed_at: number }>(
      'SELECT c.entry, e.sequence, e.changed_at FROM calendar_cancellations c JOIN calendar_entries e ON e.path = c.path WHERE c.uid = ? AND e.removed_at > ?',
    ),
    pruneCancellations: db.prepare<[number]>('DELETE FROM calendar_cancellations WHERE path IN (SELECT path FROM calendar_entries WHERE removed_at <= ?)'),
    pruneRemoved: db.prepare<[number]>('DELETE FROM calendar_entries WHERE removed_at <= ?'),
  };

  const code = (feedId: string) => createHmac('sha256', key).update(feedId).digest('base64url');
  const address = (feedId: string) => new URL(`/calendar/${feedId}${code(feedId)}.ics`, publicUrl).href;

  const parsed = (docs: { path: string; data: string }[]) => docs.map(({ path, data }) => ({ path, data: JSON.parse(data) as DocumentData }));

  /** The accepted decisions that `filter` picks: the reservations that put an event in its attendee's calendar. */
  function acceptedDecisions(filter: { field: 'userId' | 'eventPath'; value: string }): Decision[] {
    return parsed(documents.query({ collection: APPROVED_RESERVATIONS, filters: [filter, { field: 'status', value: 'Accepted' }] }))
      // Places given back no longer take the attendee there.
      .filter(({ data }) => !Object.hasOwn(data, 'givenBackAt'))
      .map(({ data }) => readStored(DecisionReading, data))
      .filter((decision): decision is Decision => decision !== null && isEventPath(decision.eventPath));
  }

  /** How often the entry of `path` changed and when it last did; an entry from before these were counted starts now, at 0. */
  function revisionOf(path: string): { sequence: number; changedAt: number } {
    const row = sql.revision.get(path);
    if (row) return { sequence: row.sequence, changedAt: row.changed_at };
    const changedAt = now();
    sql.noteUnrevised.run(path, changedAt);
    return { sequence: 0, changedAt };
  }

  const current = (item: CalendarItem): CalendarEntry => ({ ...item, ...revisionOf(item.path), cancelled: false });

  /**
   * The entries that a deleted event or booking leaves, marked cancelled, with whose feeds they
   * stay in: an event's accepted attendees, a session's attendee and mentor. An event or session
   * deleted once it has started is not cancelled (the organiser's home clears past events): it
   * leaves the feeds as it is, and so does a session never accepted.
   */
  function cancelledEntries(path: string, before: DocumentData): { uid: string; item: CalendarItem }[] {
    const cancelled = (item: CalendarItem | null, what: string) =>
      item && item.start.getTime() > now() ? { ...item, description: `This ${what} has been cancelled.\n\n${item.description}` } : null;
    if (isEventPath(path)) {
      const item = cancelled(eventItem(path, before, zone, publicUrl), 'event');
      if (!item) return [];
      return [...new Set(acceptedDecisions({ field: 'eventPath', value: path }).map((decision) => decision.userId))].map((uid) => ({ uid, item }));
    }
    const booking = readStored(BookingReading, before);
    const bookedAt = sql.revision.get(path)?.booked_at;
    const attendee = bookingAttendeeOf(path);
    // A session accepted before the server kept its booking time here has nothing to be placed by: it leaves the feeds.
    if (booking?.status !== 'Accepted' || bookedAt == null || attendee === null) return [];
    return [attendee, booking.mentorId].flatMap((uid) => {
      const item = cancelled(sessionItem(path, booking, bookedAt, uid, zone, publicUrl), 'private session');
      return item && uid ? [{ uid, item }] : [];
    });
  }

  /** Counts a change of an event or booking that its entry shows; a deletion keeps the cancelled entries. */
  function noteChange({ path, before, after }: DocumentChange): void {
    const moment = now();
    if (after !== undefined) {
      // The booking time is noted here, since booking_times forgets it when the booking is deleted.
      sql.revise.run(path, before === undefined ? 0 : 1, moment, isBookingPath(path) ? bookingTimes.bookedAt(path) : null, null);
      sql.forgetCancellations.run(path);
      return;
    }
    const cancellations = before ? cancelledEntries(path, before) : [];
    sql.forgetCancellations.run(path);
    if (cancellations.length === 0) {
      sql.forget.run(path);
      return;
    }
    sql.revise.run(path, 1, moment, null, moment);
    for (const { uid, item } of cancellations) sql.putCancellation.run(uid, path, JSON.stringify(item));
    sql.pruneCancellations.run(moment - CANCELLED_KEPT_MS);
    sql.pruneRemoved.run(moment - CANCELLED_KEPT_MS);
  }

  // Counted once the commit is durable, as the document store tells its listeners.
  documents.onCommit((changes) => {
    const entryChanges = changes.filter(changesEntry);
    if (entryChanges.length > 0) db.transaction(() => entryChanges.forEach(noteChange));
  });

  /** The cancelled events and sessions still kept in `uid`'s feed. */
  function cancelledOf(uid: string): CalendarEntry[] {
    return sql.cancellationsOf.all(uid, now() - CANCELLED_KEPT_MS).map(({ entry, sequence, changed_at }) => {
      const item = JSON.parse(entry) as Omit<CalendarItem, 'start' | 'end'> & { start: string; end: string };
      return { ...item, start: new Date(item.start), end: new Date(item.end), sequence, changedAt: changed_at, cancelled: true };
    });
  }

  /**
   * Everything `uid` has said yes to: their own events, the events they were accepted to, and their
   * accepted sessions on either side; and what of it was cancelled in the last 30 days.
   */
  function entriesOf(uid: string): CalendarEntry[] {
    const own = parsed([
      ...documents.query({ collection: collectionPathOf('organiserEvent', { uid }), filters: [] }),
      ...documents.query({ collection: collectionPathOf('mentorEvent', { uid }), filters: [] }),
    ]);
    const acceptedTo = new Set(acceptedDecisions({ field: 'userId', value: uid }).map((decision) => decision.eventPath));
    // An event deleted since the decision is left out here (cancelledOf has it); one that is both one's own and accepted to is listed once.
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
    const items = [
      ...[...events].map(([path, data]) => eventItem(path, data, zone, publicUrl)),
      ...sessions.map(({ path, booking }) => sessionItem(path, booking, bookingTimes.bookedAt(path), uid, zone, publicUrl)),
    ].filter((item): item is CalendarItem => item !== null);
    return [...items.map(current), ...cancelledOf(uid)];
  }

  function calendarText(name: string, entries: CalendarEntry[]): string {
    const calendar = ical({
      name,
      prodId: { company: 'Gathero', product: 'Calendar', language: 'EN' },
      method: ICalCalendarMethod.PUBLISH,
      // Asks calendar apps to fetch a feed again every hour.
      ttl: 60 * 60,
      x: { 'X-WR-TIMEZONE': zone },
    });
    for (const entry of entries) {
      calendar.createEvent({
        id: `${createHash('sha256').update(entry.path).digest('hex').slice(0, 32)}@gathero`,
        sequence: entry.sequence,
        // With METHOD the stamp is when this file was made; the entry's last change is LAST-MODIFIED.
        stamp: new Date(now()),
        lastModified: new Date(entry.changedAt),
        status: entry.cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
        start: entry.start,
        end: entry.end,
        summary: entry.summary,
        description: entry.description,
        location: entry.location || null,
        url: entry.url,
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
      return owner ? { fileName: 'gathero.ics', text: calendarText('Gathero', entriesOf(owner.uid)) } : null;
    },
    entry(user, path) {
      if (!isEventPath(path) && !isBookingPath(path)) throw invalid('Only events and private sessions can be added to a calendar.');
      const data = documents.getDoc(path);
      authorizeRead(actorFor(user, documents.getDoc), path, data);
      if (!data) throw notFound('This event or session no longer exists.');
      const booking = isBookingPath(path) ? readStored(BookingReading, data) : null;
      if (isBookingPath(path) && booking?.status !== 'Accepted') throw invalid('Only an accepted session can be added to a calendar.');
      const item = booking ? sessionItem(path, booking, bookingTimes.bookedAt(path), user.uid, zone, publicUrl) : eventItem(path, data, zone, publicUrl);
      if (!item) throw invalid('This has no date and time that a calendar can hold.');
      const name = item.summary.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 60) || 'gathero';
      return { fileName: `${name}.ics`, text: calendarText(item.summary, [current(item)]) };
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
