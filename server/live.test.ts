/*
 * Drives the server's live-query WebSocket from the client's side: sockets subscribe to documents
 * and queries, commits change the data, and the tests compare the messages that come back. A
 * `Live` object turns socket events into an ordered stream read with `next()`, so a message that a
 * test leaves unread stays in front of the later ones. The first groups of tests share three
 * accounts made once, while the groups about expiry, answer size and limits use servers with their
 * own clock or limits. Sockets made through `Live.connect` are gathered in `open` and closed after
 * each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { followResetLink } from '../tests/support/mail.js';
import { useTestServer } from '../tests/support/test_server.js';
import { openRequestMarker } from '../tests/support/reservations.js';
import { DEFAULT_LIVE_LIMITS } from './live.js';
import { call, commit, signUp, type Person } from './test_support.js';

const server = useTestServer();
let app: FastifyInstance;
let url: string;
let organiser: Person;
let attendee: Person;
let mentor: Person;
const open: Live[] = [];

/**
 * The fields present depend on `type`: a `changes` message carries `initial`, `upserts` and
 * `removes`, an `error` message carries `code` and `error`. An `id` of null comes with errors
 * about the connection or about a message that could not be acted on, where a refused subscription
 * is reported under its own id.
 */
interface Message {
  type: string;
  id: string | null;
  initial?: boolean;
  upserts?: { id: string; path: string; data: Record<string, unknown> }[];
  removes?: string[];
  error?: string;
  code?: string;
}

/** A live-query connection that hands out the server's messages in order. */
class Live {
  /**
   * Messages that arrived while nobody was reading, oldest first. It fills only while `waiting` is
   * null, and `next()` empties it before it starts to wait, so the order of arrival is kept.
   */
  private readonly queue: Message[] = [];
  private waiting: ((m: Message) => void) | null = null;
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as Message;
      if (this.waiting) this.waiting(message);
      else this.queue.push(message);
    });
  }

  /**
   * The default for `at` is evaluated at each call, when beforeAll has already set `url`. The auth
   * message is sent without waiting for a reply: the tests count on an accepted token getting
   * none, so that the first message read is the answer to the first subscription. A null token
   * leaves the connection signed out.
   */
  static async connect(token: string | null, at = url, headers: Record<string, string> = {}): Promise<Live> {
    const socket = new WebSocket(at, { headers });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const live = new Live(socket);
    open.push(live);
    live.send({ type: 'auth', token });
    return live;
  }

  /**
   * A string goes out unchanged, which lets a test send text that is not JSON.
   */
  send(message: object | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /**
   * Returns whatever message comes next, without matching it to `id`. Earlier messages must have
   * been read first, or one of them is returned in place of the answer; the test of an expired
   * session uses this to read the connection's error before the subscription's.
   */
  subscribe(id: string, target: object): Promise<Message> {
    this.send({ type: 'subscribe', id, target });
    return this.next();
  }

  /**
   * Takes the oldest queued message, or waits up to three seconds for one. There is room for a
   * single waiting reader, so calls must be awaited one after another: a second call made during a
   * wait would replace the first one's callback.
   */
  next(): Promise<Message> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No live query message arrived.')), 3000);
      this.waiting = (message) => {
        clearTimeout(timer);
        // Cleared before the promise resolves, so that a message arriving before the next call
        // goes to the queue and not to a reader that has already been served.
        this.waiting = null;
        resolve(message);
      };
    });
  }

  close(): void {
    this.socket.close();
  }

  /** The close code, once the socket has closed. */
  closed(): Promise<number> {
    // The close event has already fired and will not come again, so waiting for it would hang. The
    // code is no longer at hand by then, and -1 stands in for it.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
    return new Promise((resolve) => this.socket.once('close', (code) => resolve(code)));
  }
}

beforeAll(async () => {
  app = server.app;
  url = `ws://127.0.0.1:${server.port}/api/live`;
  organiser = await signUp(app, 'olga', 'Organizer');
  attendee = await signUp(app, 'ann', 'Attendee');
  mentor = await signUp(app, 'meg', 'Mentor');
});
// `splice(0)` empties the list while handing over its sockets, so a later test does not close them
// again. Closing finishes in the background, which is why tests that count connections wait for
// the count to settle first.
afterEach(() => {
  for (const live of open.splice(0)) live.close();
});

/**
 * These are functions because the uids in them are assigned in beforeAll, after this line has run;
 * a constant would read a property of a person still undefined.
 */
const events = () => `organiserEvents/${organiser.uid}/userEvents`;
const bookings = () => `scheduleBookMentor/${attendee.uid}/bookings`;
const booking = () => ({ bookingId: 'b', mentorId: mentor.uid, userName: 'ann', day: 'Mon', time: '9:00 AM', costPerSession: '500.0', mentorName: 'meg', status: 'pending' });
const paths = (message: Message) => message.upserts?.map((d) => d.path);

async function write(person: Person, writes: object[]) {
  const answer = await commit(app, writes, person.token);
  // The answer's body is given as the assertion's message, so a refused write shows the server's
  // reason and not merely a differing status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/** The writes of a rename: the new username, its marker claimed and the old one released. */
const rename = (person: Person, from: string, to: string) => [
  { op: 'update', path: `users/${person.uid}`, data: { username: to } },
  { op: 'set', path: `usernames/${to}`, data: { uid: person.uid } },
  { op: 'delete', path: `usernames/${from}` },
];

/**
 * Messages on one socket keep their order, and the server sends them as soon as a write has
 * committed; so once the marker's own change has arrived, any message the earlier writes
 * caused would have arrived before it.
 */
async function marker(live: Live, person: Person, id: string) {
  const path = `following/${person.uid}`;
  await live.subscribe(id, { doc: path });
  // The random number makes the document differ from what an earlier marker of the same person
  // left there, so this write is a change that the subscription has to report.
  await write(person, [{ op: 'set', path, data: { at: Math.random() } }]);
  return live.next();
}

describe('live queries', () => {
  it('sends the current result at once, for a document, a collection, a group and a filtered query', async () => {
    await write(organiser, [
      { op: 'set', path: `${events()}/a`, data: { name: 'Fair', mentorSelected: 'meg' } },
      { op: 'set', path: `${events()}/b`, data: { name: 'Gala', mentorSelected: 'No Mentor' } },
    ]);
    const live = await Live.connect(attendee.token);
    expect(await live.subscribe('doc', { doc: `${events()}/a` })).toEqual({
      type: 'changes',
      id: 'doc',
      initial: true,
      upserts: [{ id: 'a', path: `${events()}/a`, data: { name: 'Fair', mentorSelected: 'meg' } }],
      removes: [],
    });
    // A document that does not exist is a valid target: its first answer is an empty result, not
    // an error.
    expect(paths(await live.subscribe('missing', { doc: `${events()}/none` }))).toEqual([]);
    expect(paths(await live.subscribe('collection', { query: { collection: events(), filters: [] } }))).toEqual([`${events()}/a`, `${events()}/b`]);
    // A group query takes its documents from the collections with this id under any parent. Here
    // both come from the one organiser, so the result equals that of the collection query above.
    expect(paths(await live.subscribe('group', { query: { group: 'userEvents', filters: [] } }))).toEqual([`${events()}/a`, `${events()}/b`]);
    const filtered = await live.subscribe('filtered', { query: { group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }] } });
    expect(paths(filtered)).toEqual([`${events()}/a`]);
  });

  it('delivers a change only to the subscriptions whose result it changes, and only what changed', async () => {
    await write(organiser, [
      { op: 'set', path: `${events()}/a`, data: { name: 'Fair', mentorSelected: 'meg' } },
      { op: 'set', path: `${events()}/b`, data: { name: 'Gala', mentorSelected: 'No Mentor' } },
    ]);
    const live = await Live.connect(mentor.token);
    await live.subscribe('mine', { query: { group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }] } });

    // The change to b is inside the queried group but fails the filter, since its mentorSelected
    // is "No Mentor". The document x has the wanted value but belongs to another group,
    // userEventsMentor. Neither is part of the result of "mine".
    await write(organiser, [{ op: 'update', path: `${events()}/b`, data: { name: 'Gala 2' } }]);
    await write(mentor, [{ op: 'set', path: `mentorEvents/${mentor.uid}/userEventsMentor/x`, data: { mentorSelected: 'meg' } }]);
    expect((await marker(live, mentor, 'marker')).id).toBe('marker');

    // The update names only `cost`, yet the message carries the whole merged document, so a client
    // can replace its copy without merging fields itself.
    await write(organiser, [{ op: 'update', path: `${events()}/a`, data: { cost: '10' } }]);
    expect(await live.next()).toEqual({
      type: 'changes',
      id: 'mine',
      initial: false,
      upserts: [{ id: 'a', path: `${events()}/a`, data: { name: 'Fair', mentorSelected: 'meg', cost: '10' } }],
      removes: [],
    });

    // A new match arrives alone: the list of upserts must have exactly one entry, so a, which is
    // unchanged, may not be sent again.
    await write(organiser, [{ op: 'set', path: `${events()}/c`, data: { name: 'Talk', mentorSelected: 'meg' } }]);
    expect(await live.next()).toMatchObject({ id: 'mine', upserts: [{ path: `${events()}/c` }], removes: [] });
  });

  it('removes a document that stops matching or is deleted', async () => {
    await write(organiser, [
      { op: 'set', path: `${events()}/a`, data: { name: 'Fair', mentorSelected: 'meg' } },
      { op: 'set', path: `${events()}/c`, data: { name: 'Talk', mentorSelected: 'meg' } },
    ]);
    const live = await Live.connect(mentor.token);
    await live.subscribe('mine', { query: { group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }] } });
    await live.subscribe('one', { doc: `${events()}/c` });

    // The document still exists, but "max" no longer satisfies the filter for "meg". For the
    // subscription this looks the same as a deletion: its path is listed in `removes`.
    await write(organiser, [{ op: 'update', path: `${events()}/a`, data: { mentorSelected: 'max' } }]);
    expect(await live.next()).toMatchObject({ id: 'mine', upserts: [], removes: [`${events()}/a`] });

    await write(organiser, [{ op: 'delete', path: `${events()}/c` }]);
    // One deletion concerns two subscriptions, and each gets a message of its own. The check
    // accepts them in either order, so nothing here depends on which subscription the server
    // serves first.
    const [first, second] = [await live.next(), await live.next()];
    expect([first, second]).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 'mine', upserts: [], removes: [`${events()}/c`] }),
        expect.objectContaining({ id: 'one', upserts: [], removes: [`${events()}/c`] }),
      ]),
    );
  });

  it('keeps a limited result full: a removed document is replaced by the next match', async () => {
    await write(organiser, [
      { op: 'set', path: `${events()}/a`, data: { name: 'Same' } },
      { op: 'set', path: `${events()}/b`, data: { name: 'Same' } },
      { op: 'set', path: `${events()}/c`, data: { name: 'Other' } },
    ]);
    const live = await Live.connect(organiser.token);
    // Both a and b match, but the limit of 1 keeps b outside the result. The server therefore has
    // to look beyond what it has sent whenever a place becomes free.
    const initial = await live.subscribe('first', { query: { collection: events(), filters: [{ field: 'name', value: 'Same' }], limit: 1 } });
    expect(paths(initial)).toEqual([`${events()}/a`]);

    // Results without a number order follow the document's path, and "0" sorts before "a". The new
    // document takes the single place and a is pushed out, although a itself has not changed.
    await write(organiser, [{ op: 'set', path: `${events()}/0`, data: { name: 'Same' } }]);
    expect(await live.next()).toMatchObject({ upserts: [{ path: `${events()}/0` }], removes: [`${events()}/a`] });

    // With 0 gone, a is the first match again. It has to be sent in full once more, because the
    // client was told to remove it.
    await write(organiser, [{ op: 'delete', path: `${events()}/0` }]);
    expect(await live.next()).toMatchObject({ upserts: [{ path: `${events()}/a` }], removes: [`${events()}/0`] });

    // b matches the filter but lies past the limit, so the result is still just a and deleting b
    // leaves nothing to report to "first".
    await write(organiser, [{ op: 'delete', path: `${events()}/b` }]);
    expect((await marker(live, organiser, 'marker')).id).toBe('marker');
  });

  it('widens a limited result page by page with "more", sending only what enters it, and keeps it correct after', async () => {
    await write(organiser, ['a', 'b', 'c', 'd', 'e'].map((id) => ({ op: 'set', path: `${events()}/${id}`, data: { name: id } })));
    const live = await Live.connect(attendee.token);
    expect(paths(await live.subscribe('pages', { query: { group: 'userEvents', filters: [], limit: 2 } }))).toEqual([`${events()}/a`, `${events()}/b`]);

    // The limit is the new total, not a number to add: going from 2 to 4 brings in c and d, while
    // a and b, which the client already holds, are not repeated.
    live.send({ type: 'more', id: 'pages', limit: 4 });
    expect(await live.next()).toMatchObject({ type: 'changes', id: 'pages', initial: false, upserts: [{ path: `${events()}/c` }, { path: `${events()}/d` }], removes: [] });
    // The widened result is the first four: a document before its end enters and pushes the last one out.
    await write(organiser, [{ op: 'set', path: `${events()}/bb`, data: { name: 'bb' } }]);
    expect(await live.next()).toMatchObject({ upserts: [{ path: `${events()}/bb` }], removes: [`${events()}/d`] });

    // The collection now holds a, b, bb, c, d and e in that order. The first four were a, b, bb
    // and c, so a limit of 6 adds d, which was pushed out before, and e.
    live.send({ type: 'more', id: 'pages', limit: 6 });
    expect(await live.next()).toMatchObject({ upserts: [{ path: `${events()}/d` }, { path: `${events()}/e` }], removes: [] });
    live.send({ type: 'more', id: 'pages', limit: 8 });
    // All six documents were already sent, so a limit of 8 finds nothing new. The request is still
    // answered, with an empty change, which leaves no client waiting for a page that does not
    // exist.
    expect(await live.next()).toEqual({ type: 'changes', id: 'pages', initial: false, upserts: [], removes: [] });
  });

  it('keeps a result in number order live: a document moved past the end gives way to the next, one moved before it enters', async () => {
    const at = (id: string) => `${events()}/${id}`;
    // The pairs mix strings and numbers, so TypeScript sees both elements as either type;
    // `String(id)` narrows the id for the path.
    await write(organiser, [['s1', 100], ['s2', 200], ['s3', 300], ['s4', 400]].map(([id, startsAt]) => ({ op: 'set', path: at(String(id)), data: { name: id, startsAt } })));
    const live = await Live.connect(organiser.token);
    // The order is by the value of startsAt, not by path, and `after: 0` is the lower bound. The
    // limit of 2 admits the values 100 and 200.
    const initial = await live.subscribe('next', { query: { collection: events(), filters: [], order: { field: 'startsAt', after: 0 }, limit: 2 } });
    expect(paths(initial)).toEqual([at('s1'), at('s2')]);

    // At 350, s1 falls behind s3, giving 200, 300, 350, 400. The first two are now s2 and s3, so
    // s3 enters as s1 leaves.
    await write(organiser, [{ op: 'update', path: at('s1'), data: { startsAt: 350 } }]);
    expect(await live.next()).toMatchObject({ upserts: [{ path: at('s3') }], removes: [at('s1')] });
    // At 150, s4 jumps from last place to first, giving 150, 200, 300, 350. The result becomes s4
    // and s2, and s3 drops out again.
    await write(organiser, [{ op: 'update', path: at('s4'), data: { startsAt: 150 } }]);
    expect(await live.next()).toMatchObject({ upserts: [{ path: at('s4') }], removes: [at('s3')] });
    // Without the number it is in no number order.
    await write(organiser, [{ op: 'update', path: at('s2'), data: {}, transforms: [{ field: 'startsAt', kind: 'deleteField' }] }]);
    expect(await live.next()).toMatchObject({ upserts: [{ path: at('s3') }], removes: [at('s2')] });
    // Three documents still have the number: s4 at 150, s3 at 300 and s1 at 350. A limit of 4
    // therefore adds s1 alone, and s2 stays out however large the limit is.
    live.send({ type: 'more', id: 'next', limit: 4 });
    expect(await live.next()).toMatchObject({ upserts: [{ path: at('s1') }], removes: [] });
  });

  it('keeps a search for a contained text live: events that come to match enter, those that stop leave, "more" widens it', async () => {
    const owner = `${events()}/search`;
    const at = (id: string) => `${owner}-${id}`;
    await write(organiser, [
      { op: 'set', path: at('a'), data: { name: 'Lakeside Picnic' } },
      { op: 'set', path: at('b'), data: { name: 'Picnic by the lake' } },
      { op: 'set', path: at('c'), data: { name: 'PICNIC at noon' } },
    ]);
    const live = await Live.connect(attendee.token);
    // The odd capitals in "picNIC" show that case is ignored on both sides: the names contain
    // "Picnic" and "PICNIC". All three match, and the limit of 2 holds back c.
    const initial = await live.subscribe('search', { query: { collection: events(), filters: [], contains: { field: 'name', text: 'picNIC' }, limit: 2 } });
    expect(paths(initial)).toEqual([at('a'), at('b')]);

    // Renamed out of the result: the next match fills its place.
    await write(organiser, [{ op: 'update', path: at('a'), data: { name: 'Lakeside Walk' } }]);
    expect(await live.next()).toMatchObject({ upserts: [{ path: at('c') }], removes: [at('a')] });
    // Renamed into it, before its end: the last one is pushed out.
    await write(organiser, [{ op: 'update', path: at('a'), data: { name: 'Walk and picnic' } }]);
    expect(await live.next()).toMatchObject({ upserts: [{ path: at('a') }], removes: [at('c')] });

    live.send({ type: 'more', id: 'search', limit: 4 });
    expect(await live.next()).toMatchObject({ upserts: [{ path: at('c') }], removes: [] });
    // An event that does not match is sent to nobody following the search.
    await write(organiser, [{ op: 'set', path: at('d'), data: { name: 'Concert' } }]);
    expect((await marker(live, attendee, 'marker')).id).toBe('marker');
  });

  // An open query without a limit gets the same wording as an id that is not open at all. The
  // limit 2.5 is above the current 2, so it is the whole-number rule that turns it down, not the
  // comparison of sizes.
  it.each([
    ['a query without a limit', 'all', 10, /^"more" widens a live query with a limit open on this connection; "all" is none\.$/],
    ['a query not open', 'none', 10, /"none" is none/],
    ['a limit no larger than the one open', 'two', 2, /^"more" needs a "limit" above the query's 2\.$/],
    ['a limit that is not a whole number', 'two', 2.5, /^The query limit must be a whole number/],
  ])('refuses "more" for %s, and leaves the query open', async (_case, id, limit, error) => {
    await write(organiser, ['a', 'b', 'c'].map((name) => ({ op: 'set', path: `${events()}/${name}`, data: { name } })));
    const live = await Live.connect(attendee.token);
    await live.subscribe('all', { query: { group: 'userEvents', filters: [] } });
    await live.subscribe('two', { query: { group: 'userEvents', filters: [], limit: 2 } });
    live.send({ type: 'more', id, limit });
    // The error has id null although the message named a query. An error under the query's own id
    // is what a refused or ended subscription gets, and these two stay open.
    expect(await live.next()).toMatchObject({ type: 'error', id: null, code: 'invalid-argument', error: expect.stringMatching(error) });
    // The id 0 sorts before a, so the document belongs to the first two as well as to the
    // unlimited result, and both queries have to report it. The random name keeps this a real
    // change even if an earlier case left the same document behind.
    await write(organiser, [{ op: 'set', path: `${events()}/0`, data: { name: `0 ${Math.random()}` } }]);
    const changed = [await live.next(), await live.next()];
    expect(changed.map((message) => message.id).sort()).toEqual(['all', 'two']);
  });

  // The code tells the reasons apart: a signed-in person without the right gets
  // `permission-denied`, a connection without a session gets `unauthenticated`, and a target that
  // cannot be understood gets `invalid-argument` whoever asks.
  it.each([
    ['an attendee asking for every organiser request', 'attendee', { query: { group: 'userReservations', filters: [] } }, 'permission-denied'],
    ['a mentor asking for every booking', 'mentor', { query: { group: 'bookings', filters: [] } }, 'permission-denied'],
    ['nobody signed in asking for users', 'nobody', { query: { collection: 'users', filters: [] } }, 'unauthenticated'],
    ['a malformed target', 'attendee', { query: { collection: 'users//x' } }, 'invalid-argument'],
  ])('refuses %s', async (_name, who, target, code) => {
    const token = who === 'attendee' ? attendee.token : who === 'mentor' ? mentor.token : null;
    const live = await Live.connect(token);
    expect(await live.subscribe('refused', target)).toEqual({ type: 'error', id: 'refused', code, error: expect.any(String) });
  });

  it('re-checks open subscriptions when the session changes', async () => {
    const fair = `${events()}/recheck`;
    await write(organiser, [{ op: 'set', path: fair, data: { name: 'Fair' } }]);
    const live = await Live.connect(organiser.token);
    // The filter on the organiser's own uid is what makes this group readable for them; the same
    // group without a filter is refused to an attendee in the cases above.
    await live.subscribe('requests', { query: { group: 'userReservations', filters: [{ field: 'eventOwnerId', value: organiser.uid }] } });
    // A second auth message changes who the socket speaks for without closing it. The open query
    // is then judged again for the attendee, who may not read requests addressed to the organiser,
    // and it ends with an error under its own id.
    live.send({ type: 'auth', token: attendee.token });
    expect(await live.next()).toMatchObject({ type: 'error', id: 'requests', code: 'permission-denied' });
    // This request names the organiser as eventOwnerId, so it would match the filter of the query
    // that has just been ended.
    const request = { userName: 'ann', eventName: 'Fair', date: '2030-01-10', numberOfReservations: 1, cost: 10, userId: attendee.uid, eventPath: fair, eventOwnerId: organiser.uid };
    const sentWith = openRequestMarker('r', attendee.uid, fair);
    await write(attendee, [
      { op: 'set', path: `ReservationRequestAttendeeForOrganizer/${attendee.uid}/userReservations/r`, data: request },
      { op: 'set', path: sentWith.path, data: { ...sentWith.data } },
    ]);
    expect((await marker(live, attendee, 'marker')).id).toBe('marker');
  });

  it('keeps a mentor’s bookings query open once they are renamed: bookings name their mentor by uid', async () => {
    await write(attendee, [{ op: 'set', path: `${bookings()}/b1`, data: booking() }]);
    const live = await Live.connect(mentor.token);
    const initial = await live.subscribe('bookings', { query: { group: 'bookings', filters: [{ field: 'mentorId', value: mentor.uid }] } });
    expect(paths(initial)).toEqual([`${bookings()}/b1`]);
    // The query filters on the uid, which a rename leaves alone. The second booking is therefore
    // matched just like the first, even though `booking()` still writes the old name into
    // mentorName.
    await write(mentor, rename(mentor, 'meg', 'megan'));
    await write(attendee, [{ op: 'set', path: `${bookings()}/b2`, data: booking() }]);
    expect(await live.next()).toMatchObject({ type: 'changes', id: 'bookings', upserts: [{ path: `${bookings()}/b2` }], removes: [] });
    // The mentor's account is shared with the other tests and `booking()` states the name meg, so
    // the rename is undone here.
    await write(mentor, rename(mentor, 'megan', 'meg'));
  });

  it('answers a message it cannot read and carries on', async () => {
    const live = await Live.connect(attendee.token);
    // Text that does not parse and a parsed message of an unknown type get the same kind of
    // answer. Neither can be tied to a subscription, hence the null id, and the subscription
    // afterwards shows that the socket still works.
    live.send('{not json');
    expect(await live.next()).toMatchObject({ type: 'error', id: null, code: 'invalid-argument' });
    live.send({ type: 'shout' });
    expect(await live.next()).toMatchObject({ type: 'error', id: null, code: 'invalid-argument' });
    expect((await live.subscribe('ok', { doc: `users/${attendee.uid}` })).type).toBe('changes');
  });

  it('stops sending after unsubscribe', async () => {
    const live = await Live.connect(organiser.token);
    await live.subscribe('events', { query: { collection: events(), filters: [] } });
    live.send({ type: 'unsubscribe', id: 'events' });
    // Handled in order: once this answers, the unsubscribe has been too.
    await live.subscribe('sync', { doc: `users/${organiser.uid}` });
    await write(organiser, [{ op: 'set', path: `${events()}/z`, data: { name: 'Late' } }]);
    expect((await marker(live, organiser, 'marker')).id).toBe('marker');
  });
});

describe('sessions that end', () => {
  const SESSION_ENDED = { type: 'error', id: null, code: 'unauthenticated', error: 'Your session is not valid or has ended. Please sign in again.' };
  // Must be the password that `signUp` gives its accounts, since `signIn` uses it to open a
  // further session for a person created there.
  const PASSWORD = 'a long pass phrase';
  const signIn = async (name: string) => (await call(app, '/api/accounts/signin', { email: `${name}@example.com`, password: PASSWORD })).body.token as string;

  it('sign a socket out with its session: it is told, its subscriptions are re-checked, new ones are judged as anyone’s', async () => {
    const sam = await signUp(app, 'sam', 'Attendee');
    const otherSession = await signIn('sam');
    const live = await Live.connect(sam.token);
    const otherLive = await Live.connect(otherSession);
    await live.subscribe('own', { doc: `users/${sam.uid}` });
    await otherLive.subscribe('own', { doc: `users/${sam.uid}` });

    expect((await call(app, '/api/accounts/signout', {}, sam.token)).status).toBe(200);
    // The order matters to the reader: first the connection's own error with id null, then one
    // error for each subscription that the now signed-out connection may not keep.
    expect(await live.next()).toEqual(SESSION_ENDED);
    expect(await live.next()).toMatchObject({ type: 'error', id: 'own', code: 'unauthenticated' });

    // The account's other session carries on, and the ended one hears nothing of its change.
    await write({ ...sam, token: otherSession }, [{ op: 'update', path: `users/${sam.uid}`, data: { bio: 'Still here' } }]);
    expect(await otherLive.next()).toMatchObject({ type: 'changes', id: 'own', upserts: [{ data: { bio: 'Still here' } }] });
    // `subscribe` returns the next message whatever it is, so getting the refusal of "again" here
    // also shows that no change of "own" was queued on this socket before it.
    expect(await live.subscribe('again', { doc: `users/${sam.uid}` })).toMatchObject({ type: 'error', id: 'again', code: 'unauthenticated' });
  });

  it('sign out every socket of an account whose password is reset, and only those', async () => {
    const rae = await signUp(app, 'rae', 'Attendee');
    // Two sockets on two separate sessions of one account: the reset has to reach both, not merely
    // the session that was opened last.
    const sockets = [await Live.connect(rae.token), await Live.connect(await signIn('rae'))];
    for (const live of sockets) await live.subscribe('own', { doc: `users/${rae.uid}` });
    const bystander = await Live.connect(attendee.token);

    expect((await call(app, '/api/accounts/send-reset', { email: 'rae@example.com' })).status).toBe(200);
    await followResetLink(server, 'rae@example.com', 'a brand new pass phrase');
    for (const live of sockets) {
      expect(await live.next()).toEqual(SESSION_ENDED);
      expect(await live.next()).toMatchObject({ type: 'error', id: 'own', code: 'unauthenticated' });
    }
    // The bystander's first message is the answer to its own subscription; a notice of an ended
    // session would have been read in its place.
    expect(await bystander.subscribe('own', { doc: `users/${attendee.uid}` })).toMatchObject({ type: 'changes', id: 'own' });
  });
});

describe('a session that runs out while its socket is open', () => {
  // The server reads its time through the `now` function, so raising this variable ages the
  // sessions at once without any waiting. The two tests share it, and each signs its person up at
  // the time reached so far.
  let clock = Date.UTC(2024, 3, 24, 9, 0, 0);
  const timed = useTestServer({ now: () => clock });

  it('is found at the next subscription, which is judged as anyone’s', async () => {
    const tom = await signUp(timed.app, 'tom', 'Attendee');
    const live = await Live.connect(tom.token, `ws://127.0.0.1:${timed.port}/api/live`);
    await live.subscribe('own', { doc: `users/${tom.uid}` });
    // Moves the clock 31 days on, past the life of the session. Moving it sends nothing by itself:
    // the server finds the expiry when it handles the next subscription.
    clock += 31 * 24 * 60 * 60 * 1000;
    // One request brings three messages in a fixed order: the connection's error with id null, the
    // end of "own", and last the refusal of "late" itself. `subscribe` returns the first of them,
    // which is why the id expected here is null.
    expect(await live.subscribe('late', { doc: `users/${tom.uid}` })).toMatchObject({ type: 'error', id: null, code: 'unauthenticated' });
    expect(await live.next()).toMatchObject({ type: 'error', id: 'own', code: 'unauthenticated' });
    expect(await live.next()).toMatchObject({ type: 'error', id: 'late', code: 'unauthenticated' });
  });

  it('is announced once anyone signs in after it has run out', async () => {
    const ivy = await signUp(timed.app, 'ivy', 'Attendee');
    const live = await Live.connect(ivy.token, `ws://127.0.0.1:${timed.port}/api/live`);
    await live.subscribe('own', { doc: `users/${ivy.uid}` });
    clock += 31 * 24 * 60 * 60 * 1000;
    // The socket of ivy stays silent in this test. It is the sign-up of another person that makes
    // the server notice the expired session and announce it to her.
    await signUp(timed.app, 'jay', 'Attendee');
    expect(await live.next()).toMatchObject({ type: 'error', id: null, code: 'unauthenticated' });
    expect(await live.next()).toMatchObject({ type: 'error', id: 'own', code: 'unauthenticated' });
  });
});

describe('a first answer too long to send', () => {
  // 4096 characters are the 4 KiB named in the expected message. Each server in these groups
  // starts from the default limits and overrides just those under test.
  const small = useTestServer({ liveLimits: { ...DEFAULT_LIVE_LIMITS, subscriptionsPerAccount: 100, answerCharacters: 4096 } });

  it('is refused with the reason, and the socket stays open for the rest', async () => {
    const ola = await signUp(small.app, 'ola', 'Organizer');
    const own = `organiserEvents/${ola.uid}/userEvents`;
    // The padded numbers give the ids e00 to e39, so path order is also number order. Together the
    // forty documents exceed 4096 characters, while the first ten fit.
    const writes = Array.from({ length: 40 }, (_, i) => ({ op: 'set' as const, path: `${own}/e${String(i).padStart(2, '0')}`, data: { eventName: `Fair ${i}`, location: 'Hall 1, by the river' } }));
    expect((await commit(small.app, writes, ola.token)).status).toBe(200);
    const live = await Live.connect(ola.token, `ws://127.0.0.1:${small.port}/api/live`);

    expect(await live.subscribe('all', { query: { collection: own, filters: [] } })).toEqual({
      type: 'error',
      id: 'all',
      code: 'resource-exhausted',
      error: expect.stringMatching(/^This list is too long to send at once: 40 documents, \d KiB, where one answer may hold 4 KiB\. Ask for fewer with a filter or a limit\.$/),
    });
    expect(await live.subscribe('first', { query: { collection: own, filters: [], limit: 10 } })).toMatchObject({ type: 'changes', id: 'first', initial: true });
    // The refused query must not take up a share of the account's allowance: of the two asked for,
    // "first" alone is registered.
    expect(small.app.live.registered().subscriptions).toBe(1);
  });
});

describe('what one account may hold open', () => {
  const limited = useTestServer({ liveLimits: { ...DEFAULT_LIVE_LIMITS, socketsPerAccount: 2, subscriptionsPerAccount: 3 } });
  const at = () => `ws://127.0.0.1:${limited.port}/api/live`;
  // The counts in these texts come from the limits set above, so a changed limit needs a changed
  // text.
  const TOO_MANY_SOCKETS =
    'This account already has 2 live connections open, the most one account may have. Close the app in another tab or on another device, then reload this page.';
  const TOO_MANY_QUERIES =
    'This account already has 3 live queries open, the most one account may have. Close the app in another tab or on another device, then try again.';

  it('refuses a socket beyond the account’s share, for good, and lets one in again once another closes', async () => {
    const una = await signUp(limited.app, 'una', 'Attendee');
    const other = await signUp(limited.app, 'otto', 'Attendee');
    const first = await Live.connect(una.token, at());
    const second = await Live.connect(una.token, at());
    // Waiting for this answer makes sure that the server has handled the second socket's auth, and
    // so counted it, before the third one connects.
    expect(await second.subscribe('own', { doc: `users/${una.uid}` })).toMatchObject({ type: 'changes' });

    const third = await Live.connect(una.token, at());
    // The refusal comes as a message first, so the client learns the reason, and then the server
    // closes the socket with 1008, the WebSocket code for a policy violation.
    expect(await third.next()).toEqual({ type: 'error', id: null, code: 'resource-exhausted', error: TOO_MANY_SOCKETS });
    expect(await third.closed()).toBe(1008);
    // Another account, and the same account signing in again on a socket it holds, are not counted against it.
    expect(await (await Live.connect(other.token, at())).subscribe('own', { doc: `users/${other.uid}` })).toMatchObject({ type: 'changes' });
    second.send({ type: 'auth', token: una.token });
    expect(await second.subscribe('again', { doc: `users/${una.uid}` })).toMatchObject({ type: 'changes', id: 'again' });

    first.close();
    await first.closed();
    // The client sees its socket closed before the server has necessarily released the place.
    // Until then a new socket is refused, the expectation fails and `waitFor` tries again with
    // another connection.
    await vi.waitFor(async () => {
      const fourth = await Live.connect(una.token, at());
      expect(await fourth.subscribe('own', { doc: `users/${una.uid}` })).toMatchObject({ type: 'changes' });
    });
  });

  it('refuses a live query beyond the account’s share across its sockets, and lets one in again after an unsubscribe', async () => {
    const vic = await signUp(limited.app, 'vic', 'Organizer');
    const sockets = [await Live.connect(vic.token, at()), await Live.connect(vic.token, at())];
    const own = `organiserEvents/${vic.uid}/userEvents`;
    expect(await sockets[0].subscribe('a', { doc: `users/${vic.uid}` })).toMatchObject({ type: 'changes' });
    expect(await sockets[0].subscribe('b', { query: { collection: own, filters: [] } })).toMatchObject({ type: 'changes' });
    expect(await sockets[1].subscribe('c', { query: { collection: own, filters: [] } })).toMatchObject({ type: 'changes' });
    // The second socket holds one query, but the account holds three: a and b on the first socket
    // and c here. The allowance of 3 is counted over both.
    expect(await sockets[1].subscribe('d', { doc: `users/${vic.uid}` })).toEqual({ type: 'error', id: 'd', code: 'resource-exhausted', error: TOO_MANY_QUERIES });
    // Subscribing again under an id already open replaces that query rather than adding one.
    expect(await sockets[1].subscribe('c', { doc: `users/${vic.uid}` })).toMatchObject({ type: 'changes', id: 'c' });

    // Replacing c left the count at three. Ending b on the other socket brings it to two, so d now
    // fits as the third.
    sockets[0].send({ type: 'unsubscribe', id: 'b' });
    expect(await sockets[1].subscribe('d', { doc: `users/${vic.uid}` })).toMatchObject({ type: 'changes', id: 'd' });
  });

  it('forgets every socket and live query of a client once its socket closes', async () => {
    const wes = await signUp(limited.app, 'wes', 'Organizer');
    const zoe = await signUp(limited.app, 'zoe', 'Attendee');
    const none = { sockets: 0, subscriptions: 0 };
    // The sockets of the tests before close in the background.
    await vi.waitFor(() => expect(limited.app.live.registered()).toEqual(none));
    // Three sockets of two accounts, with one document query, a filtered query and a whole
    // collection for wes and one document query for zoe. That makes the four subscriptions counted
    // below, and closing has to clear the different kinds of target as well as both accounts.
    const sockets = [await Live.connect(wes.token, at()), await Live.connect(wes.token, at()), await Live.connect(zoe.token, at())];
    await sockets[0].subscribe('own', { doc: `users/${wes.uid}` });
    expect(await sockets[1].subscribe('events', { query: { collection: `organiserEvents/${wes.uid}/userEvents`, filters: [{ field: 'eventName', value: 'Fair' }] } })).toMatchObject({ type: 'changes' });
    await sockets[1].subscribe('all', { query: { collection: `organiserEvents/${wes.uid}/userEvents`, filters: [] } });
    await sockets[2].subscribe('own', { doc: `users/${zoe.uid}` });
    expect(limited.app.live.registered()).toEqual({ sockets: 3, subscriptions: 4 });

    for (const live of sockets) live.close();
    await vi.waitFor(() => expect(limited.app.live.registered()).toEqual(none));
  });
});

describe('what one client network may hold open without signing in', () => {
  // Behind the test's own proxy (loopback), each forwarded address is a network of its own.
  const limited = useTestServer({ liveLimits: { ...DEFAULT_LIVE_LIMITS, signedOutSocketsPerNetwork: 2, signedOutSubscriptionsPerNetwork: 3 }, trustedProxies: ['127.0.0.1'] });
  const at = () => `ws://127.0.0.1:${limited.port}/api/live`;
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const TOO_MANY_SOCKETS = 'Your network already has 2 live connections open without signing in, the most one network may have. Sign in, or close the app in other tabs, then reload this page.';
  const TOO_MANY_QUERIES = 'Your network already has 3 live queries open without signing in, the most one network may have. Sign in, or close the app in other tabs, then try again.';
  // An email's entry in registeredEmails can be read without a session, so a signed-out socket can
  // use up its allowance with these. The entry need not exist, as a missing document also counts
  // as an open query.
  const lookUp = (email: string) => ({ doc: `registeredEmails/${email}` });

  /** A socket that the server refuses as it opens: its one message and its close code. */
  function refused(headers: Record<string, string>): Promise<{ message: Message; code: number }> {
    // The listeners are attached before the connection opens. `Live.connect` starts to listen
    // after the open event, and a refusal sent straight away could already have passed by then.
    // The message precedes the close, so the close handler can deliver both.
    const socket = new WebSocket(at(), { headers });
    return new Promise((resolve) => {
      let message: Message;
      socket.on('message', (raw) => (message = JSON.parse(raw.toString()) as Message));
      socket.on('close', (code) => resolve({ message, code }));
    });
  }

  it('refuses a socket beyond the network’s share, counts other networks apart, and lets one in again once one signs in or closes', async () => {
    const [first, second] = [await Live.connect(null, at(), from('203.0.113.7')), await Live.connect(null, at(), from('203.0.113.7'))];
    expect(await first.subscribe('look', lookUp('a@example.com'))).toMatchObject({ type: 'changes' });
    expect(await refused(from('203.0.113.7'))).toEqual({ message: { type: 'error', id: null, code: 'resource-exhausted', error: TOO_MANY_SOCKETS }, code: 1008 });
    // The same network over IPv6 mapping, and another network.
    expect((await refused(from('::ffff:203.0.113.7'))).code).toBe(1008);
    expect(await (await Live.connect(null, at(), from('198.51.100.4'))).subscribe('look', lookUp('b@example.com'))).toMatchObject({ type: 'changes' });

    const ann = await signUp(limited.app, 'ann', 'Attendee');
    // Signing in moves the socket from the network's count to the account's. Of the network's two
    // places one is then free, which the third socket takes; with second and third in place the
    // next one is refused again.
    first.send({ type: 'auth', token: ann.token });
    expect(await first.subscribe('own', { doc: `users/${ann.uid}` })).toMatchObject({ type: 'changes' });
    const third = await Live.connect(null, at(), from('203.0.113.7'));
    expect(await third.subscribe('look', lookUp('c@example.com'))).toMatchObject({ type: 'changes' });
    expect((await refused(from('203.0.113.7'))).code).toBe(1008);

    // The network is left with third alone, so one more signed-out socket fits once the server has
    // registered the close.
    second.close();
    await second.closed();
    // The server hears of the close a moment later: first (signed in), third and the other network's socket stay.
    await vi.waitFor(() => expect(limited.app.live.registered().sockets).toBe(3));
    expect(await (await Live.connect(null, at(), from('203.0.113.7'))).subscribe('look', lookUp('d@example.com'))).toMatchObject({ type: 'changes' });
  });

  it('refuses a live query beyond the network’s share across its sockets, and lets one in again after an unsubscribe or a sign-in', async () => {
    const sockets = [await Live.connect(null, at(), from('192.0.2.1')), await Live.connect(null, at(), from('192.0.2.1'))];
    expect(await sockets[0].subscribe('a', lookUp('a@example.com'))).toMatchObject({ type: 'changes' });
    expect(await sockets[0].subscribe('b', lookUp('b@example.com'))).toMatchObject({ type: 'changes' });
    expect(await sockets[1].subscribe('c', lookUp('c@example.com'))).toMatchObject({ type: 'changes' });
    expect(await sockets[1].subscribe('d', lookUp('d@example.com'))).toEqual({ type: 'error', id: 'd', code: 'resource-exhausted', error: TOO_MANY_QUERIES });

    // Ending b leaves a and c, so d becomes the network's third query.
    sockets[0].send({ type: 'unsubscribe', id: 'b' });
    expect(await sockets[1].subscribe('d', lookUp('d@example.com'))).toMatchObject({ type: 'changes', id: 'd' });
    const bea = await signUp(limited.app, 'bea', 'Attendee');
    // The queries of a socket move with it: once bea signs in, a counts towards her account. The
    // network keeps c and d, and e fits as its third.
    sockets[0].send({ type: 'auth', token: bea.token });
    expect(await sockets[1].subscribe('e', lookUp('e@example.com'))).toMatchObject({ type: 'changes', id: 'e' });
  });

  it('forgets a signed-out socket once it closes', async () => {
    const none = { sockets: 0, subscriptions: 0 };
    for (const live of open.splice(0)) live.close();
    await vi.waitFor(() => expect(limited.app.live.registered()).toEqual(none));
    const live = await Live.connect(null, at(), from('192.0.2.9'));
    await live.subscribe('look', lookUp('a@example.com'));
    // Checks that the signed-out socket was counted at all, since otherwise the return to zero
    // below would prove nothing.
    expect(limited.app.live.registered()).toEqual({ sockets: 1, subscriptions: 1 });
    live.close();
    await vi.waitFor(() => expect(limited.app.live.registered()).toEqual(none));
  });
});
