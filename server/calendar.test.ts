// The private calendar feeds and single calendar entries, read back with an iCalendar parser: what
// each person's feed holds, where private sessions land, and which addresses open a feed.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type DocumentData } from '../lib/backend/contract/index.js';
import { startTestServer, useTestServer } from '../tests/support/test_server.js';
import { openRequestMarker } from '../tests/support/reservations.js';
import { call, commit, signUp, type Person } from './test_support.js';

/** New York keeps summer time, so that both offsets are checked: -5 hours in January, -4 in July. */
const ZONE = 'America/New_York';
/** Wednesday 2 January 2030, 10:00 in New York: when the test's sessions are booked. */
const BOOKED_AT = Date.parse('2030-01-02T15:00:00Z');
let clock = BOOKED_AT;
const server = useTestServer({ now: () => clock, timeZone: ZONE });

interface Entry {
  summary: string;
  start: string;
  end: string;
  description: string;
}

/** The entries of an iCalendar text, as a calendar app would read them. */
function entriesOf(text: string): Entry[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return { summary: event.summary, start: event.startDate.toJSDate().toISOString(), end: event.endDate.toJSDate().toISOString(), description: event.description };
  });
}

const people: Record<'olga' | 'max' | 'ann' | 'bea', Person> = {} as never;

async function write(person: Person, path: string, data: DocumentData) {
  const { status, body } = await commit(server.app, [{ op: 'set', path, data }], person.token);
  expect(status, JSON.stringify(body)).toBe(200);
}

/** The attendee asks for a place at the organiser's event and its owner decides, as the request screen and the approval page write them. */
async function decide(owner: Person, attendee: Person, eventPath: string, status: 'Accepted' | 'Rejected') {
  const id = `${attendee.uid}-${eventPath.split('/')[3]}`;
  const request = `ReservationRequestAttendeeForOrganizer/${attendee.uid}/userReservations/${id}`;
  const asked = { eventPath, eventOwnerId: owner.uid, userId: attendee.uid, userName: 'x', eventName: 'x', date: '2030-01-10', numberOfReservations: 1, cost: 0 };
  const marker = openRequestMarker(id, attendee.uid, eventPath);
  const sent = await commit(server.app, [{ op: 'set', path: request, data: asked, merge: false }, { op: 'set', path: marker.path, data: { ...marker.data }, merge: false }], attendee.token);
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  // A rejection takes the marker of the open request with it; an acceptance keeps it.
  const markerGoes = status === 'Rejected' ? [{ op: 'delete' as const, path: marker.path }] : [];
  const decided = await commit(server.app, [{ op: 'delete', path: request }, ...markerGoes, { op: 'set', path: `approvedReservations/${id}`, data: { ...asked, status }, merge: false }], owner.token);
  expect(decided.status, JSON.stringify(decided.body)).toBe(200);
}

/** The attendee gives back the place of their accepted reservation of the owner's event, as the details screen does. */
async function giveBack(owner: Person, attendee: Person, eventPath: string) {
  const id = `${attendee.uid}-${eventPath.split('/')[3]}`;
  expect((await commit(server.app, [{ op: 'update', path: eventPath, data: { bookedReservations: 1 }, transforms: [] }], owner.token)).status).toBe(200);
  const givenBack = await commit(
    server.app,
    [
      { op: 'update', path: `approvedReservations/${id}`, data: { givenBackAt: '2030-01-01T10:00:00.000Z' }, transforms: [] },
      { op: 'update', path: eventPath, data: { bookedReservations: 0 }, transforms: [] },
      { op: 'delete', path: openRequestMarker(id, attendee.uid, eventPath).path },
    ],
    attendee.token,
  );
  expect(givenBack.status, JSON.stringify(givenBack.body)).toBe(200);
}

/** Ann's booking of Max on `day` at `time`, answered by Max unless `answer` is null. */
async function book(id: string, day: string, time: string, answer: 'Accepted' | 'Rejected' | null) {
  const { ann, max } = people;
  const path = `scheduleBookMentor/${ann.uid}/bookings/${id}`;
  await write(ann, path, { bookingId: id, mentorId: max.uid, userName: 'ann', day, time, costPerSession: '500', mentorName: 'max', status: 'pending' });
  if (answer) expect((await commit(server.app, [{ op: 'update', path, data: { status: answer }, transforms: [] }], max.token)).status).toBe(200);
  return path;
}

async function feedUrl(person: Person, route: 'calendarFeedUrl' | 'renewCalendarFeed' = 'calendarFeedUrl'): Promise<string> {
  const { status, body } = await call(server.app, routes[route].path, {}, person.token);
  expect(status).toBe(200);
  return body.url as string;
}

/** Fetches a feed as a calendar app does: over HTTP, with no session. */
async function fetchFeed(url: string) {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

async function feedOf(person: Person): Promise<Entry[]> {
  const feed = await fetchFeed(await feedUrl(person));
  expect(feed.status).toBe(200);
  return entriesOf(feed.text);
}

let pendingPath = '';
let acceptedPath = '';

beforeAll(async () => {
  people.olga = await signUp(server.app, 'olga', 'Organizer');
  people.max = await signUp(server.app, 'max', 'Mentor');
  people.ann = await signUp(server.app, 'ann', 'Attendee');
  people.bea = await signUp(server.app, 'bea', 'Attendee');
  const { olga, max, ann, bea } = people;
  const winter = `organiserEvents/${olga.uid}/userEvents/winter`;
  const summer = `organiserEvents/${olga.uid}/userEvents/summer`;
  await write(olga, winter, { name: 'Winter Fair', date: '2030-01-10', startTime: '6:00 PM', endTime: '8:30 PM', location: 'Town Hall' });
  await write(olga, summer, { name: 'Summer Fair', date: '2030-07-10', startTime: '9:00 AM', endTime: '10:00 AM', location: 'Park' });
  await write(max, `mentorEvents/${max.uid}/userEventsMentor/talk`, { name: 'Late Talk', date: '2030-01-12', startTime: '11:00 PM', endTime: '12:30 AM', eventDetails: 'Bring questions.' });
  await decide(olga, ann, winter, 'Accepted');
  await decide(olga, ann, summer, 'Rejected');
  await decide(olga, bea, summer, 'Accepted');
  await decide(olga, bea, winter, 'Accepted');
  await giveBack(olga, bea, winter);
  acceptedPath = await book('mon', 'Mon', '9:00 AM', 'Accepted');
  pendingPath = await book('tue', 'Tue', '9:00 AM', null);
  await book('wed-later', 'Wed', '4:00 PM', 'Accepted');
  await book('wed-earlier', 'Wed', '9:00 AM', 'Accepted');
  await book('thu', 'Thu', '9:00 AM', 'Rejected');
  // The feeds are read later than the bookings were made: sessions still count from the booking.
  clock = BOOKED_AT + 3 * 24 * 60 * 60 * 1000;
});

describe('what a feed holds', () => {
  it.each<[string, keyof typeof people, Partial<Entry>, boolean]>([
    ['an accepted event is in its attendee’s feed, at its local times', 'ann', { summary: 'Winter Fair', start: '2030-01-10T23:00:00.000Z', end: '2030-01-11T01:30:00.000Z' }, true],
    ['a rejected event is not', 'ann', { summary: 'Summer Fair' }, false],
    ['a pending session is not', 'ann', { start: '2030-01-08T14:00:00.000Z' }, false],
    ['a rejected session is not', 'ann', { start: '2030-01-03T14:00:00.000Z' }, false],
    ['an accepted session is on the first such weekday after the booking', 'ann', { summary: 'Private session with max', start: '2030-01-07T14:00:00.000Z', end: '2030-01-07T15:00:00.000Z' }, true],
    ['a session later on the booking’s own weekday is that same day', 'ann', { start: '2030-01-02T21:00:00.000Z' }, true],
    ['a session earlier on the booking’s own weekday is a week on', 'ann', { start: '2030-01-09T14:00:00.000Z' }, true],
    ['the mentor has the accepted session, with the attendee’s name', 'max', { summary: 'Private session with ann', start: '2030-01-07T14:00:00.000Z' }, true],
    ['the mentor has their own event; an end before the start is on the next day', 'max', { summary: 'Late Talk', start: '2030-01-13T04:00:00.000Z', end: '2030-01-13T05:30:00.000Z' }, true],
    ['the organiser has their own events, in summer time too', 'olga', { summary: 'Summer Fair', start: '2030-07-10T13:00:00.000Z' }, true],
    ['another attendee’s accepted event is in their feed', 'bea', { summary: 'Summer Fair' }, true],
    ['an event whose places were given back is not', 'bea', { summary: 'Winter Fair' }, false],
  ])('%s', async (_case, person, expected, present) => {
    const entries = await feedOf(people[person]);
    const matching = entries.filter((entry) => Object.entries(expected).every(([field, value]) => entry[field as keyof Entry] === value));
    expect(matching).toHaveLength(present ? 1 : 0);
  });

  it('holds exactly its own person’s items, so that another token shows only theirs', async () => {
    const summaries = async (person: Person) => (await feedOf(person)).map((entry) => `${entry.summary} ${entry.start}`).sort();
    expect(await summaries(people.bea)).toEqual(['Summer Fair 2030-07-10T13:00:00.000Z']);
    expect(await summaries(people.ann)).toEqual([
      'Private session with max 2030-01-02T21:00:00.000Z',
      'Private session with max 2030-01-07T14:00:00.000Z',
      'Private session with max 2030-01-09T14:00:00.000Z',
      'Winter Fair 2030-01-10T23:00:00.000Z',
    ]);
    expect(await summaries(people.olga)).toEqual(['Summer Fair 2030-07-10T13:00:00.000Z', 'Winter Fair 2030-01-10T23:00:00.000Z']);
  });

  it('says how a session was placed and which time zone the server assumes', async () => {
    const session = (await feedOf(people.ann)).find((entry) => entry.start === '2030-01-07T14:00:00.000Z');
    expect(session?.description).toContain('booked by weekday and time. This one (Mon at 9:00 AM) is placed on the first such day after the booking was made on 2030-01-02');
    expect(session?.description).toContain(`Times are ${ZONE} time, the time zone this Gathero server assumes.`);
    const talk = (await feedOf(people.max)).find((entry) => entry.summary === 'Late Talk');
    expect(talk?.description).toBe(`Bring questions.\n\nTimes are ${ZONE} time, the time zone this Gathero server assumes.`);
  });
});

describe('feed addresses', () => {
  it('opens without a session, as a calendar file, and stays the same until renewed', async () => {
    const url = await feedUrl(people.bea);
    expect(await feedUrl(people.bea)).toBe(url);
    expect(url).toMatch(new RegExp(`^${server.url}/calendar/[\\w-]{65}\\.ics$`));
    expect(url).not.toContain(people.bea.uid);
    const feed = await fetchFeed(url);
    expect(feed).toMatchObject({ status: 200, type: 'text/calendar; charset=utf-8' });
  });

  it('refuses the old address once renewed, and opens the new one', async () => {
    const old = await feedUrl(people.ann);
    const renewed = await feedUrl(people.ann, 'renewCalendarFeed');
    expect(renewed).not.toBe(old);
    const refused = await fetchFeed(old);
    expect(refused.status).toBe(404);
    expect(JSON.parse(refused.text)).toMatchObject({ error: 'This calendar address no longer works. Copy the current one from your profile in Gathero.' });
    expect((await fetchFeed(renewed)).status).toBe(200);
    expect(await feedUrl(people.ann)).toBe(renewed);
  });

  it.each([
    ['a changed code', (url: string) => url.replace(/(.)\.ics$/, (_all, last: string) => `${last === 'A' ? 'B' : 'A'}.ics`)],
    ['a shortened token', (url: string) => url.replace(/.\.ics$/, '.ics')],
    ['no .ics ending', (url: string) => url.replace(/\.ics$/, '')],
  ])('refuses an address with %s', async (_case, change) => {
    expect((await fetchFeed(change(await feedUrl(people.olga)))).status).toBe(404);
  });

  it('needs a session to give or renew an address', async () => {
    expect((await call(server.app, routes.calendarFeedUrl.path, {})).status).toBe(401);
    expect((await call(server.app, routes.renewCalendarFeed.path, {})).status).toBe(401);
  });
});

describe('single entries', () => {
  const entry = (person: Person | null, path: string) => call(server.app, routes.calendarEntry.path, { path }, person?.token);

  it('gives one event to anyone signed in, and an accepted session to its attendee and mentor', async () => {
    const fair = await entry(people.bea, `organiserEvents/${people.olga.uid}/userEvents/winter`);
    expect(fair.body.fileName).toBe('Winter-Fair.ics');
    expect(entriesOf(fair.body.text as string)).toMatchObject([{ summary: 'Winter Fair', start: '2030-01-10T23:00:00.000Z' }]);
    for (const [person, summary] of [[people.ann, 'Private session with max'], [people.max, 'Private session with ann']] as const) {
      const session = await entry(person, acceptedPath);
      expect(entriesOf(session.body.text as string)).toMatchObject([{ summary, start: '2030-01-07T14:00:00.000Z' }]);
    }
  });

  it.each([
    ['someone else’s session', 'bea', () => acceptedPath, 403, undefined],
    ['a pending session', 'ann', () => pendingPath, 400, 'Only an accepted session can be added to a calendar.'],
    ['an event that is gone', 'ann', () => `organiserEvents/${people.olga.uid}/userEvents/gone`, 404, 'This event or session no longer exists.'],
    ['a user document', 'ann', () => `users/${people.ann.uid}`, 400, 'Only events and private sessions can be added to a calendar.'],
  ] as const)('refuses %s', async (_case, person, path, status, message) => {
    const answer = await entry(people[person], path());
    expect(answer.status).toBe(status);
    if (message) expect(answer.body.error).toBe(message);
  });

  it('needs a session', async () => {
    expect((await entry(null, acceptedPath)).status).toBe(401);
  });
});

describe('across a restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'gathero-calendar-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the feed address and the time each session was booked', async () => {
    let now = BOOKED_AT;
    const first = await startTestServer({ dataDir: dir, now: () => now, timeZone: ZONE });
    const mentor = await signUp(first.app, 'mia', 'Mentor');
    const attendee = await signUp(first.app, 'abe', 'Attendee');
    const path = `scheduleBookMentor/${attendee.uid}/bookings/b1`;
    await commit(first.app, [{ op: 'set', path, data: { bookingId: 'b1', mentorId: mentor.uid, userName: 'abe', day: 'Fri', time: '9:00 AM', costPerSession: '', mentorName: 'mia', status: 'pending' } }], attendee.token);
    await commit(first.app, [{ op: 'update', path, data: { status: 'Accepted' }, transforms: [] }], mentor.token);
    const url = (await call(first.app, routes.calendarFeedUrl.path, {}, attendee.token)).body.url as string;
    await first.close();

    now = BOOKED_AT + 30 * 24 * 60 * 60 * 1000;
    const second = await startTestServer({ dataDir: dir, port: first.port, now: () => now, timeZone: ZONE });
    try {
      const feed = await fetchFeed(url);
      expect(feed.status).toBe(200);
      expect(entriesOf(feed.text)).toMatchObject([{ summary: 'Private session with mia', start: '2030-01-04T14:00:00.000Z' }]);
    } finally {
      await second.close();
    }
  });

  it('refuses to start on a damaged key file rather than change every address', async () => {
    const damaged = mkdtempSync(join(tmpdir(), 'gathero-calendar-key-'));
    try {
      writeFileSync(join(damaged, 'calendar.key'), 'not a key');
      await expect(startTestServer({ dataDir: damaged })).rejects.toThrow(/calendar\.key does not hold a calendar key \(64 hexadecimal digits\)\. Restore it from a backup, or delete it/);
    } finally {
      rmSync(damaged, { recursive: true, force: true });
    }
  });
});
