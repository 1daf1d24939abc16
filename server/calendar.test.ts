// The private calendar feeds and single calendar entries, read back with an iCalendar parser: what
// each person's feed holds, where private sessions land, how entries follow changes and
// cancellations, and which addresses open a feed.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type DocumentData, type Write } from '../lib/backend/contract/index.js';
import { startTestServer, useTestServer } from '../tests/support/test_server.js';
import { openRequestMarker } from '../tests/support/reservations.js';
import { call, commit, signUp, type Person } from './test_support.js';

/** New York keeps summer time, so that both offsets are checked: -5 hours in January, -4 in July. */
const ZONE = 'America/New_York';
/** Wednesday 2 January 2030, 10:00 in New York: when the test's sessions are booked. */
const BOOKED_AT = Date.parse('2030-01-02T15:00:00Z');
/**
 * The server gets a function that reads this variable, so assigning to it moves the server's time
 * at once for requests, bookings and stored changes alike. The tests share it and some leave it
 * moved, so a test that depends on the moment sets it first.
 */
let clock = BOOKED_AT;
const server = useTestServer({ now: () => clock, timeZone: ZONE });

/**
 * Start, end and last change are held as UTC ISO texts, so the tests compare moments as plain
 * strings and do not depend on the time zone of the machine that runs them.
 */
interface Entry {
  uid: string;
  summary: string;
  start: string;
  end: string;
  description: string;
  sequence: number;
  status: string;
  lastModified: string;
  url: string;
}

/** The entries of an iCalendar text, as a calendar app would read them. */
function entriesOf(text: string): Entry[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // A property the entry lacks comes out as the text "null", which matches no expected value, so
    // a lost STATUS or URL shows up as a failed comparison.
    const property = (name: string) => String(component.getFirstPropertyValue(name));
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      description: event.description,
      sequence: event.sequence,
      status: property('status'),
      lastModified: (component.getFirstPropertyValue('last-modified') as ICAL.Time).toJSDate().toISOString(),
      url: property('url'),
    };
  });
}

/**
 * Filled in by beforeAll. The tables given to it.each are built before that runs, so their rows
 * name a person by key and the test body looks the person up.
 */
const people: Record<'olga' | 'max' | 'ann' | 'bea', Person> = {} as never;

async function write(person: Person, path: string, data: DocumentData) {
  // Goes through the same commit route as the app, under the person's own token, so test data has
  // to pass the server's access checks too. The answer's body is the failure message, which shows
  // why a write was refused.
  const { status, body } = await commit(server.app, [{ op: 'set', path, data }], person.token);
  expect(status, JSON.stringify(body)).toBe(200);
}

/** The attendee asks for a place at the organiser's event and its owner decides, as the request screen and the approval page write them. */
async function decide(owner: Person, attendee: Person, eventPath: string, status: 'Accepted' | 'Rejected') {
  // The fourth part of the path is the event's own id: organiserEvents/{uid}/userEvents/winter
  // gives "{attendee uid}-winter". The request, its marker and the approved reservation are all
  // built on this id, and giveBack finds them again by it.
  const id = `${attendee.uid}-${eventPath.split('/')[3]}`;
  const request = `ReservationRequestAttendeeForOrganizer/${attendee.uid}/userReservations/${id}`;
  // The date is the same for each event asked for, even the fair in July. The feeds are still
  // expected to show 10 July for that one, so an entry's day has to come from the event and not
  // from the reservation.
  const asked = { eventPath, eventOwnerId: owner.uid, userId: attendee.uid, userName: 'x', eventName: 'x', date: '2030-01-10', numberOfReservations: 1, cost: 0 };
  const marker = openRequestMarker(id, attendee.uid, eventPath);
  // The request and its open marker are stored in one commit, under the attendee's token; the
  // decision below is another commit, under the owner's.
  const sent = await commit(server.app, [{ op: 'set', path: request, data: asked, merge: false }, { op: 'set', path: marker.path, data: { ...marker.data }, merge: false }], attendee.token);
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  // A rejection takes the marker of the open request with it; an acceptance keeps it.
  const markerGoes = status === 'Rejected' ? [{ op: 'delete' as const, path: marker.path }] : [];
  // The request goes and the decided reservation appears in the same commit, so there is no moment
  // at which both or neither are stored.
  const decided = await commit(server.app, [{ op: 'delete', path: request }, ...markerGoes, { op: 'set', path: `approvedReservations/${id}`, data: { ...asked, status }, merge: false }], owner.token);
  expect(decided.status, JSON.stringify(decided.body)).toBe(200);
}

/** The attendee gives back the place of their accepted reservation of the owner's event, as the details screen does. */
async function giveBack(owner: Person, attendee: Person, eventPath: string) {
  const id = `${attendee.uid}-${eventPath.split('/')[3]}`;
  // decide() does not count places, so the owner first sets the count to 1. The attendee's commit
  // below can then bring it down to 0 as it gives the place back.
  expect((await commit(server.app, [{ op: 'update', path: eventPath, data: { bookedReservations: 1 }, transforms: [] }], owner.token)).status).toBe(200);
  // The reservation keeps its status 'Accepted' and gains givenBackAt, while the marker goes. A
  // feed that went by the status alone would still show the event, which is what the Winter Fair
  // row for Bea checks.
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
  // This first write fixes the moment the session is placed from, which is the test clock's
  // present value. Set the clock before calling book().
  await write(ann, path, { bookingId: id, mentorId: max.uid, userName: 'ann', day, time, costPerSession: '500', mentorName: 'max', status: 'pending' });
  // The mentor's answer is an update of a stored booking, so it leaves the noted booking time
  // alone; an acceptance days later would not move the session.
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
  // A real request to the listening server, unlike call(), which is given the app and a token. No
  // token is sent, so the address alone has to open the feed.
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

/**
 * Asks for the address with the person's token first, so it fails once their sign-in has ended.
 * Tests that move the clock far ahead take the address beforehand and use fetchFeed.
 */
async function feedOf(person: Person): Promise<Entry[]> {
  const feed = await fetchFeed(await feedUrl(person));
  expect(feed.status).toBe(200);
  return entriesOf(feed.text);
}

/**
 * Empty until beforeAll has made the bookings, which is why the table of refused entries wraps its
 * paths in functions.
 */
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
  // 6:00 PM in January is five hours behind UTC, so the feed is expected to say 23:00Z, and the
  // end at 8:30 PM falls at 01:30Z on the next UTC day.
  await write(olga, winter, { name: 'Winter Fair', date: '2030-01-10', startTime: '6:00 PM', endTime: '8:30 PM', location: 'Town Hall' });
  await write(olga, summer, { name: 'Summer Fair', date: '2030-07-10', startTime: '9:00 AM', endTime: '10:00 AM', location: 'Park' });
  await write(max, `mentorEvents/${max.uid}/userEventsMentor/talk`, { name: 'Late Talk', date: '2030-01-12', startTime: '11:00 PM', endTime: '12:30 AM', eventDetails: 'Bring questions.' });
  // 2:30 does not exist in New York on 10 March 2030: the clocks go from 2:00 to 3:00.
  await write(max, `mentorEvents/${max.uid}/userEventsMentor/early`, { name: 'Early Talk', date: '2030-03-10', startTime: '2:30 AM', endTime: '4:00 AM' });
  // Ann and Bea mirror each other: Ann keeps the winter fair and is refused the summer one, while
  // Bea is accepted to both and gives the winter one back.
  await decide(olga, ann, winter, 'Accepted');
  await decide(olga, ann, summer, 'Rejected');
  await decide(olga, bea, summer, 'Accepted');
  await decide(olga, bea, winter, 'Accepted');
  await giveBack(olga, bea, winter);
  // Booked on a Wednesday (3) for a Monday (1): (1 - 3 + 7) % 7 is 5 days ahead, so 7 January at
  // 9:00, or 14:00Z.
  acceptedPath = await book('mon', 'Mon', '9:00 AM', 'Accepted');
  pendingPath = await book('tue', 'Tue', '9:00 AM', null);
  // The booking's own weekday gives 0 days ahead. 4:00 PM is still to come at 10:00, so this
  // session is on 2 January; 9:00 AM in the next booking has passed, so that one moves 7 days to 9
  // January.
  await book('wed-later', 'Wed', '4:00 PM', 'Accepted');
  await book('wed-earlier', 'Wed', '9:00 AM', 'Accepted');
  await book('thu', 'Thu', '9:00 AM', 'Rejected');
  // The feeds are read later than the bookings were made: sessions still count from the booking.
  clock = BOOKED_AT + 3 * 24 * 60 * 60 * 1000;
});

describe('what a feed holds', () => {
  // The last column says whether the feed should hold a match. A session that must be absent is
  // named by the start it would have had: the pending Tuesday one is 6 days after the booking, 8
  // January at 14:00Z, and the rejected Thursday one is 3 January.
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
    ['a start that the spring change skips is read after the change, not an hour early', 'max', { summary: 'Early Talk', start: '2030-03-10T07:30:00.000Z', end: '2030-03-10T08:00:00.000Z' }, true],
    ['the organiser has their own events, in summer time too', 'olga', { summary: 'Summer Fair', start: '2030-07-10T13:00:00.000Z' }, true],
    ['another attendee’s accepted event is in their feed', 'bea', { summary: 'Summer Fair' }, true],
    ['an event whose places were given back is not', 'bea', { summary: 'Winter Fair' }, false],
  ])('%s', async (_case, person, expected, present) => {
    const entries = await feedOf(people[person]);
    // Compares just the fields a row names. The count has to be exactly one, so an item listed
    // twice fails as well as a missing one.
    const matching = entries.filter((entry) => Object.entries(expected).every(([field, value]) => entry[field as keyof Entry] === value));
    expect(matching).toHaveLength(present ? 1 : 0);
  });

  it('holds exactly its own person’s items, so that another token shows only theirs', async () => {
    // Sorting makes the order of entries in the feed irrelevant. Comparing the whole list also
    // catches an extra entry, which the table above would let through.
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
    // Found by its start, because Ann's three accepted sessions share one summary.
    const session = (await feedOf(people.ann)).find((entry) => entry.start === '2030-01-07T14:00:00.000Z');
    expect(session?.description).toContain('booked by weekday and time. This one (Mon at 9:00 AM) is placed on the first such day after the booking was made on 2030-01-02');
    expect(session?.description).toContain(`Times are ${ZONE} time, the time zone this Gathero server assumes.`);
    const talk = (await feedOf(people.max)).find((entry) => entry.summary === 'Late Talk');
    // The full text is compared here: the event's own details come first, then a blank line, then
    // the note on the time zone.
    expect(talk?.description).toBe(`Bring questions.\n\nTimes are ${ZONE} time, the time zone this Gathero server assumes.`);
  });
});

describe('feed addresses', () => {
  it('opens without a session, as a calendar file, and stays the same until renewed', async () => {
    const url = await feedUrl(people.bea);
    // Asking again must not make a new address, or a calendar app that already follows the first
    // one would lose its feed.
    expect(await feedUrl(people.bea)).toBe(url);
    expect(url).toMatch(new RegExp(`^${server.url}/calendar/[\\w-]{65}\\.ics$`));
    expect(url).not.toContain(people.bea.uid);
    const feed = await fetchFeed(url);
    expect(feed).toMatchObject({ status: 200, type: 'text/calendar; charset=utf-8' });
  });

  it('refuses the old address once renewed, and opens the new one', async () => {
    const old = await feedUrl(people.ann);
    // Renewing changes Ann's address for the rest of the run. Later tests are not disturbed, since
    // they ask for her current address each time.
    const renewed = await feedUrl(people.ann, 'renewCalendarFeed');
    expect(renewed).not.toBe(old);
    const refused = await fetchFeed(old);
    expect(refused.status).toBe(404);
    expect(JSON.parse(refused.text)).toMatchObject({ error: 'This calendar address no longer works. Copy the current one from your profile in Gathero.' });
    expect((await fetchFeed(renewed)).status).toBe(200);
    expect(await feedUrl(people.ann)).toBe(renewed);
  });

  // Each change starts from a working address and spoils one thing. The first swaps the last
  // character before .ics for A, or for B when it was A already, so the length stays right and
  // just the content is wrong.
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
    // Bea gave back her place at this fair and still gets its entry: an event needs a signed-in
    // person, not a reservation. The file name is the event's name with a hyphen for the space.
    const fair = await entry(people.bea, `organiserEvents/${people.olga.uid}/userEvents/winter`);
    expect(fair.body.fileName).toBe('Winter-Fair.ics');
    expect(entriesOf(fair.body.text as string)).toMatchObject([{ summary: 'Winter Fair', start: '2030-01-10T23:00:00.000Z' }]);
    // One booking, two titles: each side sees the other person's name.
    for (const [person, summary] of [[people.ann, 'Private session with max'], [people.max, 'Private session with ann']] as const) {
      const session = await entry(person, acceptedPath);
      expect(entriesOf(session.body.text as string)).toMatchObject([{ summary, start: '2030-01-07T14:00:00.000Z' }]);
    }
  });

  // The statuses tell the reasons apart: 403 for a session between other people, 400 for something
  // that cannot become an entry, 404 for an event that is gone. A row without a message leaves the
  // wording unchecked.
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

describe('entries that follow changes', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // A cast of its own, so the events changed and deleted here do not touch the feeds that the
  // tests above compare in full.
  const cast: Record<'oren' | 'ada' | 'mo', Person> = {} as never;
  let eventCount = 0;
  beforeAll(async () => {
    cast.oren = await signUp(server.app, 'oren', 'Organizer');
    cast.ada = await signUp(server.app, 'ada', 'Attendee');
    cast.mo = await signUp(server.app, 'mo', 'Mentor');
  });

  /** A new event of Oren's on `date` with Ada accepted to it, written at the test clock's moment. */
  async function acceptedEvent(date = '2030-02-01'): Promise<string> {
    // The counter goes up before the name is built, so path and name carry the same number (e1 is
    // "Fair 1"). Tests that expect the name read the counter before they make another event.
    const path = `organiserEvents/${cast.oren.uid}/userEvents/e${++eventCount}`;
    await write(cast.oren, path, { name: `Fair ${eventCount}`, date, startTime: '6:00 PM', endTime: '8:00 PM', location: 'Hall', bookedReservations: 0 });
    await decide(cast.oren, cast.ada, path, 'Accepted');
    return path;
  }

  const entryIn = async (person: Person, uid: string) => (await feedOf(person)).find((entry) => entry.uid === uid);
  // Asks for the single entry, so it works while the event still exists: take the uid before
  // deleting. Finding that uid in a feed also shows that both routes give an event the same one.
  const uidOf = async (path: string) => entriesOf((await call(server.app, routes.calendarEntry.path, { path }, cast.ada.token)).body.text as string)[0].uid;
  const change = (person: Person, writes: Write[]) => commit(server.app, writes, person.token);

  it.each<[string, DocumentData, number]>([
    ['a new time raises SEQUENCE', { startTime: '7:00 PM' }, 1],
    ['a new date, time and place at once raise it once', { date: '2030-02-02', endTime: '9:00 PM', location: 'Library' }, 1],
    ['a new name raises it', { name: 'Spring Fair' }, 1],
    ['a change the entry does not show (the places booked) does not', { bookedReservations: 3 }, 0],
  ])('%s, in the attendee’s and the owner’s feed and in a single entry alike', async (_case, data, sequence) => {
    // The event is made on the 6th and changed on the 7th, so LAST-MODIFIED tells the two moments
    // apart. When just the places booked change, the document is written on the 7th but the entry
    // must still say the 6th and keep SEQUENCE 0.
    clock = Date.parse('2030-01-06T10:00:00Z');
    const path = await acceptedEvent();
    const uid = await uidOf(path);
    const before = await entryIn(cast.ada, uid);
    clock = Date.parse('2030-01-07T10:00:00Z');
    expect((await change(cast.oren, [{ op: 'update', path, data, transforms: [] }])).status).toBe(200);
    const after = await entryIn(cast.ada, uid);
    expect(after).toMatchObject({ sequence, status: 'CONFIRMED', lastModified: new Date(sequence > 0 ? clock : Date.parse('2030-01-06T10:00:00Z')).toISOString() });
    expect(before?.sequence).toBe(0);
    expect((await entryIn(cast.oren, uid))?.sequence).toBe(sequence);
    const single = entriesOf((await call(server.app, routes.calendarEntry.path, { path }, cast.ada.token)).body.text as string);
    expect(single).toMatchObject([{ uid, sequence }]);
  });

  it('links each event to its screen in the app, as a share link does, and a session to the app', async () => {
    const path = await acceptedEvent();
    const entry = await entryIn(cast.ada, await uidOf(path));
    const link = new URL(entry!.url);
    // searchParams undoes the percent-encoding, so the event's path, slashes included, must come
    // back exactly as stored.
    expect([link.origin + link.pathname, link.searchParams.get('event')]).toEqual([`${server.url}/`, path]);
    const session = (await feedOf(people.ann)).find((item) => item.summary === 'Private session with max');
    expect(session?.url).toBe(server.url);
  });

  it('writes lines as RFC 5545 asks: folded at 75 octets, with text escaped', async () => {
    const path = await acceptedEvent();
    // The umlauts and curly quotes take more than one byte each in UTF-8, so a fold that counted
    // characters could exceed the limit; the check below measures bytes.
    const name = 'Fair; music, food & a talk about “Ünïcode” \\ backslashes, long enough to be folded over a line or two';
    await change(cast.oren, [{ op: 'update', path, data: { name }, transforms: [] }]);
    const text = (await fetchFeed(await feedUrl(cast.ada))).text;
    expect(text.split('\r\n').filter((line) => Buffer.byteLength(line) > 75)).toEqual([]);
    expect(text).toContain('SUMMARY:Fair\\; music\\, food');
    // The parser unfolds and unescapes, so finding the whole name again shows that nothing was
    // lost on the way.
    expect((await feedOf(cast.ada)).map((entry) => entry.summary)).toContain(name);
  });

  it.each([
    ['an event cancelled before it starts stays, marked cancelled, for 30 days', '2030-02-01', true],
    ['an event deleted once it took place (as the organiser’s home clears past events) leaves at once', '2030-01-05', false],
  ])('%s', async (_case, date, kept) => {
    // On the 6th the fair of 5 January is already over and the one of 1 February is still ahead;
    // both are deleted on the 8th.
    clock = Date.parse('2030-01-06T10:00:00Z');
    const path = await acceptedEvent(date);
    const uid = await uidOf(path);
    const deletedAt = Date.parse('2030-01-08T10:00:00Z');
    clock = deletedAt;
    expect((await change(cast.oren, [{ op: 'delete', path }])).status).toBe(200);
    // The deletion counts as one change, so SEQUENCE goes from 0 to 1. Both dates are in winter,
    // so 6:00 PM is 23:00Z in either row.
    const cancelled = { summary: `Fair ${eventCount}`, status: 'CANCELLED', sequence: 1, lastModified: new Date(deletedAt).toISOString(), start: `${date}T23:00:00.000Z` };
    // Fetched by its address, as a calendar app does: the sign-in has long ended 30 days on.
    const url = await feedUrl(cast.ada);
    // The last two moments pin the limit: one minute before 30 days the entry is still there, and
    // at exactly 30 days it is gone.
    for (const [moment, present] of [[deletedAt + DAY, kept], [deletedAt + 30 * DAY - 60_000, kept], [deletedAt + 30 * DAY, false]] as const) {
      clock = moment;
      const entry = entriesOf((await fetchFeed(url)).text).find((item) => item.uid === uid);
      expect(entry).toEqual(present ? expect.objectContaining(cancelled) : undefined);
      if (entry) expect(entry.description).toMatch(/^This event has been cancelled\.\n\n/);
    }
    // Back to a moment when Oren's sign-in still holds. His own feed drops a deleted event at
    // once, also in the case where Ada's keeps it.
    clock = deletedAt;
    expect(await entryIn(cast.oren, uid)).toBeUndefined();
  });

  it('keeps a removed accepted session in both its people’s feeds, marked cancelled', async () => {
    clock = Date.parse('2030-01-06T10:00:00Z');
    const path = `scheduleBookMentor/${cast.ada.uid}/bookings/s1`;
    await write(cast.ada, path, { bookingId: 's1', mentorId: cast.mo.uid, userName: 'ada', day: 'Fri', time: '9:00 AM', costPerSession: '', mentorName: 'mo', status: 'pending' });
    await change(cast.mo, [{ op: 'update', path, data: { status: 'Accepted' }, transforms: [] }]);
    // Read before the booking is removed; the same uid then has to turn up in both feeds.
    const uid = (await feedOf(cast.mo)).find((entry) => entry.summary === 'Private session with ada')!.uid;
    clock = Date.parse('2030-01-07T10:00:00Z');
    expect((await change(cast.ada, [{ op: 'delete', path }])).status).toBe(200);
    for (const [person, summary] of [[cast.ada, 'Private session with mo'], [cast.mo, 'Private session with ada']] as const) {
      const entry = await entryIn(person, uid);
      // SEQUENCE is 2 because Mo's acceptance was the first change and the removal the second. The
      // booking was made on a Sunday, so Friday is 5 days ahead: 11 January, 14:00Z.
      expect(entry).toMatchObject({ summary, status: 'CANCELLED', sequence: 2, start: '2030-01-11T14:00:00.000Z' });
      expect(entry?.description).toMatch(/^This private session has been cancelled\.\n\n/);
    }
  });
});

describe('across a restart', () => {
  // A folder on disk, because ':memory:' would leave nothing for the second server to read.
  const dir = mkdtempSync(join(tmpdir(), 'gathero-calendar-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the feed address, the time each session was booked and how often each entry changed', async () => {
    // Separate from the shared clock, since this test runs servers of its own.
    let now = BOOKED_AT;
    const first = await startTestServer({ dataDir: dir, now: () => now, timeZone: ZONE });
    const mentor = await signUp(first.app, 'mia', 'Mentor');
    const attendee = await signUp(first.app, 'abe', 'Attendee');
    const path = `scheduleBookMentor/${attendee.uid}/bookings/b1`;
    await commit(first.app, [{ op: 'set', path, data: { bookingId: 'b1', mentorId: mentor.uid, userName: 'abe', day: 'Fri', time: '9:00 AM', costPerSession: '', mentorName: 'mia', status: 'pending' } }], attendee.token);
    await commit(first.app, [{ op: 'update', path, data: { status: 'Accepted' }, transforms: [] }], mentor.token);
    // Both addresses are taken while the sign-ins are fresh; 30 days later they are opened without
    // a session.
    const url = (await call(first.app, routes.calendarFeedUrl.path, {}, attendee.token)).body.url as string;
    const talk = `mentorEvents/${mentor.uid}/userEventsMentor/t1`;
    await commit(first.app, [{ op: 'set', path: talk, data: { name: 'Talk', date: '2030-03-01', startTime: '9:00 AM', endTime: '10:00 AM', location: 'Online' } }], mentor.token);
    await commit(first.app, [{ op: 'update', path: talk, data: { startTime: '10:00 AM' }, transforms: [] }], mentor.token);
    const mentorUrl = (await call(first.app, routes.calendarFeedUrl.path, {}, mentor.token)).body.url as string;
    // Closed before the second server starts, as that one opens the same database and listens on
    // the same port.
    await first.close();

    now = BOOKED_AT + 30 * 24 * 60 * 60 * 1000;
    // The port is reused because the addresses handed out by the first server contain it.
    const second = await startTestServer({ dataDir: dir, port: first.port, now: () => now, timeZone: ZONE });
    try {
      const feed = await fetchFeed(url);
      expect(feed.status).toBe(200);
      // Booked on Wednesday 2 January, so Friday is the 4th. Had the booking time been lost, the
      // session would be placed from 1 February at 10:00, a Friday with 9:00 already past, and
      // land on 8 February.
      expect(entriesOf(feed.text)).toMatchObject([{ summary: 'Private session with mia', start: '2030-01-04T14:00:00.000Z' }]);
      const talkEntry = async () => entriesOf((await fetchFeed(mentorUrl)).text).find((entry) => entry.summary === 'Talk');
      expect(await talkEntry()).toMatchObject({ sequence: 1, start: '2030-03-01T15:00:00.000Z' });
      // Written straight to the document store, which needs no sign-in. Going from 1 to 2 shows
      // that the count continues from the stored one instead of starting over.
      second.app.documents.commit([{ op: 'update', path: talk, data: { location: 'Hall' }, transforms: [] }]);
      expect(await talkEntry()).toMatchObject({ sequence: 2 });
    } finally {
      await second.close();
    }
  });

  it('refuses to start on a damaged key file rather than change every address', async () => {
    const damaged = mkdtempSync(join(tmpdir(), 'gathero-calendar-key-'));
    try {
      writeFileSync(join(damaged, 'calendar.key'), 'not a key');
      // The key is read before the database is opened, so buildServer rejects early and there is
      // no server to close, just the folder to remove.
      await expect(startTestServer({ dataDir: damaged })).rejects.toThrow(/calendar\.key does not hold a calendar key \(64 hexadecimal digits\)\. Restore it from a backup, or delete it/);
    } finally {
      rmSync(damaged, { recursive: true, force: true });
    }
  });
});
