// What people are told of when documents change: from one document's change (before and after)
// and a reader of the documents as the change left them, the notices it gives and to whom. Pure:
// it writes nothing and sends nothing, so that the embedded server (notices.ts, from its commit
// listener) and hosted mode's functions (on the same writes) tell the same things in the same words.

import { APPROVED_RESERVATIONS, eventLinkPath, MENTOR_REQUESTS_GROUP, ORGANISER_REQUESTS_GROUP, type DocumentData, type QueryScope } from '../lib/backend/contract/index.js';
import { NOTICE_SWITCHES } from '../lib/backend/contract/notice_switches.js';
import { documentPathOf, eventPlaceOf, matchDocumentPath, REQUEST_KINDS } from '../lib/backend/contract/collection_paths.js';
import type { Notice, NoticeKind } from './notice.js';
import { spokenDay, storedDate } from './time_zone.js';

/** One document's change: before and after (undefined when missing). */
export interface Change {
  path: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
}

/** How notices read other documents: as the change left them. */
export interface NoticeReader {
  get(path: string): Promise<DocumentData | undefined>;
  /** The documents of a collection or group whose fields equal the filters'. */
  find(query: QueryScope): Promise<{ path: string; data: DocumentData }[]>;
}

export interface NoticeContext {
  read: NoticeReader;
  /**
   * Today in the zone the events' dates are meant in, as year-month-day: an event deleted after
   * its day was cleared away by its owner's home, not cancelled.
   */
  today: string;
}

/** A notice, and what it is about: the new requests for one event are mailed together. */
export interface MadeNotice {
  notice: Notice;
  /** The event's or the booking's path. */
  about: string;
}

/** Why each kind of mail is sent, said at its end. */
export const NOTICE_REASONS: Record<NoticeKind, string> = {
  requestDecided: 'You get this mail because you asked for places at this event.',
  eventChanged: 'You get this mail because you asked for places at this event.',
  sessionAnswered: 'You get this mail because you booked this private session.',
  newRequests: 'You get this mail because you run this event and attendees asked for places at it.',
  newBooking: 'You get this mail because attendees can book private sessions with you.',
  requestWithdrawn: 'You get this mail because you run this event.',
};

/** The fields whose change moves an event: its day, its times, its place. */
const WHEN_AND_WHERE = ['date', 'startTime', 'endTime', 'location'] as const;

/** The address of a path of the app (a notice's), on the app's address `appUrl`. */
export function appAddress(appUrl: string, path: string): string {
  return `${appUrl.replace(/\/+$/, '')}${path}`;
}

/** Notices that open no one event open the app on its home. */
const HOME_PATH = '/';

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback);
const places = (count: unknown) => (typeof count === 'number' && count === 1 ? '1 place' : `${typeof count === 'number' ? count : 'some'} places`);

/** A stored event day as people read it ("Thursday, March 11, 2027"), or as stored when it is no day. */
function dayText(date: unknown): string {
  return storedDate(date) ? spokenDay(date as string) : text(date, 'a day not given');
}

/** When and where an event is, in one line: "Thursday, March 11, 2027, 10:00 AM to 12:00 PM, at Hall 1". */
export function whenAndWhere(event: DocumentData): string {
  return `${dayText(event.date)}, ${text(event.startTime, '?')} to ${text(event.endTime, '?')}, at ${text(event.location, 'a place not given')}`;
}

/**
 * Whether a change can tell anyone anything, judged from the change alone: so that a runner keeps
 * only those (a new event, a count raised, a check-in tell nobody).
 */
export function mayTell({ path, before, after }: Change): boolean {
  if (eventPlaceOf(path)) return before !== undefined && (after === undefined || WHEN_AND_WHERE.some((field) => before[field] !== after[field]));
  if (REQUEST_KINDS.some((kind) => matchDocumentPath(kind, path))) return (before === undefined) !== (after === undefined);
  if (matchDocumentPath('decision', path)) return after !== undefined && (before === undefined || (before.givenBackAt === undefined && after.givenBackAt !== undefined));
  if (matchDocumentPath('booking', path)) return after !== undefined && (before === undefined || before.status !== after.status);
  return false;
}

/** The notices one change gives. `commit` holds every change of the same commit, where known (the embedded server). */
export async function noticesOf(change: Change, commit: readonly Change[], context: NoticeContext): Promise<MadeNotice[]> {
  const { path, before, after } = change;
  if (eventPlaceOf(path)) return eventNotices(path, before, after, context);
  if (REQUEST_KINDS.some((kind) => matchDocumentPath(kind, path))) return requestNotices(change, commit, context);
  if (matchDocumentPath('decision', path)) return decisionNotices(before, after, context);
  const booking = matchDocumentPath('booking', path);
  if (booking) return bookingNotices(path, booking.uid, before, after);
  return [];
}

/** An event moved or cancelled: everyone who holds an accepted or a pending request for it is told. */
async function eventNotices(path: string, before: DocumentData | undefined, after: DocumentData | undefined, { read, today }: NoticeContext): Promise<MadeNotice[]> {
  if (before === undefined) return [];
  const name = text(before.name, 'An event');
  let title: string;
  let body: string;
  if (after === undefined) {
    // The owner's home deletes events whose day is over: that is no cancellation.
    if (typeof before.date === 'string' && storedDate(before.date) && before.date < today) return [];
    title = `${name} has been cancelled`;
    body = `${name}, planned for ${whenAndWhere(before)}, has been cancelled.`;
  } else {
    if (WHEN_AND_WHERE.every((field) => before[field] === after[field])) return [];
    title = `${text(after.name, name)} has moved`;
    body = `${text(after.name, name)} has a new date, time or place.\nBefore: ${whenAndWhere(before)}\nNow:    ${whenAndWhere(after)}`;
  }
  // One notice each, however many requests and decisions name them.
  const told = new Set(await peopleOf(path, read));
  return [...told].map((uid) => ({ notice: { uid, kind: 'eventChanged', title, body, path: eventLinkPath(path) }, about: path }));
}

/** The attendees with an accepted reservation (not given back) or a pending request for the event. */
async function peopleOf(eventPath: string, read: NoticeReader): Promise<string[]> {
  const filters = [{ field: 'eventPath', value: eventPath }];
  const [decisions, ...requests] = await Promise.all([
    read.find({ collection: APPROVED_RESERVATIONS, filters }),
    read.find({ group: ORGANISER_REQUESTS_GROUP, filters }),
    read.find({ group: MENTOR_REQUESTS_GROUP, filters }),
  ]);
  const holding = decisions.filter(({ data }) => data.status === 'Accepted' && data.givenBackAt === undefined).map(({ data }) => data.userId);
  const asking = requests.flat().map(({ data }) => data.userId);
  return [...holding, ...asking].filter((uid): uid is string => typeof uid === 'string' && uid !== '');
}

/** A request sent: its event's owner hears of it. A request removed with no decision in its place: withdrawn. */
async function requestNotices(change: Change, commit: readonly Change[], { read }: NoticeContext): Promise<MadeNotice[]> {
  const { path, before, after } = change;
  if (before === undefined && after !== undefined) {
    const owner = after.eventOwnerId;
    const eventPath = after.eventPath;
    if (typeof owner !== 'string' || typeof eventPath !== 'string') return [];
    const event = text(after.eventName, 'your event');
    return [
      {
        notice: {
          uid: owner,
          kind: 'newRequests',
          title: `New reservation request for ${event}`,
          body: `${text(after.userName, 'An attendee')} asked for ${places(after.numberOfReservations)} at ${event}.`,
          path: eventLinkPath(eventPath),
        },
        about: eventPath,
      },
    ];
  }
  if (before === undefined || after !== undefined) return [];
  const owner = before.eventOwnerId;
  const eventPath = before.eventPath;
  if (typeof owner !== 'string' || typeof eventPath !== 'string') return [];
  // A decision removes the request it answers (and any copies of it) in the same commit.
  const decidedHere = commit.some(
    (other) => matchDocumentPath('decision', other.path) && other.before === undefined && other.after?.userId === before.userId && other.after?.eventPath === eventPath,
  );
  const requestId = path.split('/').at(-1)!;
  if (decidedHere || (await read.get(documentPathOf('decision', { decisionId: requestId }))) !== undefined) return [];
  // An event cancelled takes its requests with it: its attendees are told, not its owner.
  if ((await read.get(eventPath)) === undefined) return [];
  const event = text(before.eventName, 'your event');
  return [
    {
      notice: {
        uid: owner,
        kind: 'requestWithdrawn',
        title: `A request for ${event} was withdrawn`,
        body: `${text(before.userName, 'An attendee')} withdrew their request for ${places(before.numberOfReservations)} at ${event}.`,
        path: eventLinkPath(eventPath),
      },
      about: eventPath,
    },
  ];
}

/** A decision recorded: its attendee hears of it. Places given back: the event's owner hears of it. */
async function decisionNotices(before: DocumentData | undefined, after: DocumentData | undefined, { read }: NoticeContext): Promise<MadeNotice[]> {
  if (after === undefined || typeof after.eventPath !== 'string') return [];
  const eventPath = after.eventPath;
  const event = text(after.eventName, 'an event');
  if (before === undefined) {
    if (typeof after.userId !== 'string' || (after.status !== 'Accepted' && after.status !== 'Rejected')) return [];
    const accepted = after.status === 'Accepted';
    const stored = await read.get(eventPath);
    const when = stored ? ` It takes place on ${whenAndWhere(stored)}.` : '';
    return [
      {
        notice: {
          uid: after.userId,
          kind: 'requestDecided',
          title: accepted ? 'Your request was accepted' : 'Your request was rejected',
          body: `Your request for ${places(after.numberOfReservations)} at ${event} was ${accepted ? 'accepted' : 'rejected'}.${accepted ? when : ''}`,
          path: eventLinkPath(eventPath),
        },
        about: eventPath,
      },
    ];
  }
  if (typeof before.givenBackAt === 'string' || typeof after.givenBackAt !== 'string' || typeof after.eventOwnerId !== 'string') return [];
  return [
    {
      notice: {
        uid: after.eventOwnerId,
        kind: 'requestWithdrawn',
        title: `Places were given back for ${event}`,
        body: `${text(after.userName, 'An attendee')} gave back ${places(after.numberOfReservations)} at ${event}.`,
        path: eventLinkPath(eventPath),
      },
      about: eventPath,
    },
  ];
}

/** A booking sent: its mentor hears of it. A booking answered: its attendee hears of it. */
function bookingNotices(path: string, attendee: string, before: DocumentData | undefined, after: DocumentData | undefined): MadeNotice[] {
  if (after === undefined) return [];
  const when = `${text(after.day, 'a day not given')} at ${text(after.time, 'a time not given')}`;
  if (before === undefined) {
    if (typeof after.mentorId !== 'string') return [];
    return [
      {
        notice: {
          uid: after.mentorId,
          kind: 'newBooking',
          title: 'New booking of a private session',
          body: `${text(after.userName, 'An attendee')} booked a private session with you on ${when}.`,
          path: HOME_PATH,
        },
        about: path,
      },
    ];
  }
  if (before.status !== 'pending' || (after.status !== 'Accepted' && after.status !== 'Rejected')) return [];
  const accepted = after.status === 'Accepted';
  return [
    {
      notice: {
        uid: attendee,
        kind: 'sessionAnswered',
        title: accepted ? 'Your private session was accepted' : 'Your private session was rejected',
        body: `${text(after.mentorName, 'Your mentor')} ${accepted ? 'accepted' : 'rejected'} your private session on ${when}.`,
        path: HOME_PATH,
      },
      about: path,
    },
  ];
}

/** What a notice mail is made with besides its notices. */
export interface MailLinks {
  /** The app's address, e.g. https://gathero.example: a notice's path is opened there. */
  appUrl: string;
  /** The one-click link that turns this kind of mail off for the person. */
  unsubscribe: string;
  /** The person's username, for the greeting; empty when unknown. */
  userName: string;
  /** The name of the event the new requests of a gathered mail are for. */
  eventName: string;
}

/**
 * The mail of one notice, or of the new requests for one event that came in together (all of one
 * kind, to one person): what happened, where to see it, why the mail was sent and how to stop them.
 */
export function noticeMail(notices: readonly Notice[], links: MailLinks): { subject: string; text: string } {
  const [first] = notices;
  const subject = notices.length === 1 ? first.title : `${notices.length} new reservation requests for ${links.eventName}`;
  const what = notices.map((notice) => notice.body).join('\n');
  const greeting = links.userName.trim() ? `Hello ${links.userName.trim()},` : 'Hello,';
  return {
    subject,
    text:
      `${greeting}\n\n${what}\n\nSee it in Gathero: ${appAddress(links.appUrl, first.path)}\n\n${NOTICE_REASONS[first.kind]} ` +
      `To stop these mails, open ${links.unsubscribe} or turn off "${NOTICE_SWITCHES[first.kind]}" on your profile in Gathero.`,
  };
}
