// What an account reaches through every way into the server (document routes, live queries, file
// routes) before its address is verified, and what a user document and its picture fields may hold.

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LIVE_PATH, type ServerMessage } from '../lib/backend/contract/index.js';
import { useTestServer } from '../tests/support/test_server.js';
import { openRequestMarker } from '../tests/support/reservations.js';
import { call, commit, signUp, signUpUnverified, verify, type Person } from './test_support.js';

/**
 * These variables are filled once in beforeAll and shared by every test below, so what one test
 * stores is still there for the next. A test that writes should therefore use a document id of its
 * own.
 */
const server = useTestServer();
let app: FastifyInstance;
let organiser: Person;
let attendee: Person;
/** Signed up as an organiser, its address not verified yet. */
let newcomer: Person;

/**
 * This is a function because attendee is only known once beforeAll has run. Reading its uid while
 * the module loads would fail on undefined.
 */
const request = (id = 'r1') => `ReservationRequestAttendeeForOrganizer/${attendee.uid}/userReservations/${id}`;
/** The query an organiser's approval page makes: the requests for their own events. */
const requestsFor = (person: Person) => ({ query: { group: 'userReservations', filters: [{ field: 'eventOwnerId', value: person.uid }] } });

/** An event of `owner`, and the attendee's request `id` for it. */
async function requestEvent(owner: Person, id: string) {
  // The event is stored first, in a commit of its own under the owner's token. A request is
  // accepted only for an event that is already stored, so the two commits cannot be merged or
  // swapped.
  const eventPath = `organiserEvents/${owner.uid}/userEvents/${id}`;
  expect((await commit(app, [{ op: 'set', path: eventPath, data: { name: 'Fair' } }], owner.token)).status).toBe(200);
  // eventOwnerId has to name the account under which eventPath lies. It is also the field
  // `requestsFor` filters on, so it decides which organiser finds this request.
  const data = { userName: 'ann', eventName: 'Fair', date: '2030-01-01', numberOfReservations: 2, cost: 20.0, userId: attendee.uid, eventPath, eventOwnerId: owner.uid };
  const marker = openRequestMarker(id, attendee.uid, eventPath);
  // The request and its marker go in together under the attendee's token. The status is checked
  // here so that a failed setup shows up at once and not as a puzzling result in a later test.
  expect((await commit(app, [{ op: 'set', path: request(id), data }, { op: 'set', path: marker.path, data: { ...marker.data } }], attendee.token)).status).toBe(200);
}
/**
 * The whole answer, compared with toEqual. The live-query test reuses its error text, so both ways
 * in have to word the refusal alike.
 */
const VERIFY_FIRST = { status: 403, body: { error: 'Please verify your email address first.', code: 'permission-denied' } };

// The attendee has to be signed up before `requestEvent`, which builds its path from attendee.uid.
// The newcomer must stay unverified for the whole file; the test that verifies an account signs up
// another one.
beforeAll(async () => {
  app = server.app;
  organiser = await signUp(app, 'olga', 'Organizer');
  attendee = await signUp(app, 'ann', 'Attendee');
  await requestEvent(organiser, 'r1');
  newcomer = await signUpUnverified(app, 'nia', 'Organizer');
});

const picture = () => sharp({ create: { width: 4, height: 3, channels: 3, background: '#3366cc' } }).png().toBuffer();

/**
 * Goes over the server's real port, as a multipart form with the path and the file as separate
 * parts. No content-type header is set, because fetch has to write it itself with the boundary
 * that it chose for the form.
 */
async function upload(path: string, token: string) {
  const form = new FormData();
  form.append('path', path);
  form.append('file', new Blob([new Uint8Array(await picture())], { type: 'image/png' }), 'picture.png');
  const response = await fetch(`${server.url}/api/files/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Two steps: the upload stores the picture, then a second call asks for its address. That address,
 * not the storage path, is what an imageUrl field takes.
 */
async function storedPicture(path: string, person: Person): Promise<string> {
  expect((await upload(path, person.token)).status).toBe(200);
  const { status, body } = await call(app, '/api/files/url', { path }, person.token);
  expect(status).toBe(200);
  return body.url as string;
}

/** Opens the live-query socket with `token` and answers the first message of one subscription. */
async function subscribeOnce(token: string, target: object): Promise<ServerMessage> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${LIVE_PATH}`);
  // Waits for the connection before anything is sent. An error before that rejects the promise, so
  // the test fails with the cause and does not hang.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    // The listener is in place before the first send, so a quick answer cannot be missed. Whatever
    // message comes first counts as the answer, so this works only while a successful auth sends
    // no message of its own.
    const answer = new Promise<ServerMessage>((resolve) => socket.once('message', (raw) => resolve(JSON.parse(raw.toString()) as ServerMessage)));
    socket.send(JSON.stringify({ type: 'auth', token }));
    socket.send(JSON.stringify({ type: 'subscribe', id: 's1', target }));
    return await answer;
  } finally {
    // Closes the socket on failure too, so that no connection outlives its test.
    socket.close();
  }
}

describe('an account whose address is not verified yet', () => {
  it('does what onboarding does: its user document, its address marker, its profile picture and the verification mail', async () => {
    // Its sign-up stored the user document and the address marker, in one commit the helper checks.
    const own = `users/${newcomer.uid}`;
    // The picture has to be uploaded first, since the update below stores the address that the
    // server gave for it.
    const imageUrl = await storedPicture(`images/profile_${newcomer.uid}.jpg`, newcomer);
    const completed = await commit(app, [{ op: 'update', path: own, data: { bio: 'New here', gender: 'Female', availability: [], imageUrl } }], newcomer.token);
    expect(completed.status, JSON.stringify(completed.body)).toBe(200);
    expect((await call(app, '/api/docs/get', { path: own }, newcomer.token)).body).toMatchObject({ exists: true, data: { email: newcomer.email, imageUrl } });
    // The marker is a document without fields, so its existence is all it tells. A missing one is
    // answered with status 200 and exists false, not with a refusal.
    expect((await call(app, '/api/docs/get', { path: `registeredEmails/${newcomer.email}` }, newcomer.token)).body).toEqual({ exists: true, data: {} });
    expect(await call(app, '/api/docs/get', { path: 'registeredEmails/nobody@example.com' }, newcomer.token)).toEqual({ status: 200, body: { exists: false } });
    expect((await call(app, '/api/accounts/send-verification', {}, newcomer.token)).status).toBe(200);
  });

  // The last column holds functions because this table is built while the tests are being
  // collected, before beforeAll has set the accounts. Each body is made only when its own test
  // runs.
  it.each<[string, string, () => object]>([
    ['reads the reservation requests for its events as an organiser', '/api/docs/query', () => requestsFor(newcomer)],
    ['reads one of them', '/api/docs/get', () => ({ path: request() })],
    ['reads another user’s document', '/api/docs/get', () => ({ path: `users/${organiser.uid}` })],
    ['looks users up by address', '/api/docs/query', () => ({ query: { collection: 'users', filters: [{ field: 'email', value: organiser.email }] } })],
    ['reads the events', '/api/docs/query', () => ({ query: { group: 'userEvents', filters: [] } })],
    ['creates an event', '/api/docs/commit', () => ({ writes: [{ op: 'set', path: `organiserEvents/${newcomer.uid}/userEvents/e1`, data: { name: 'Early' } }] })],
    ['follows someone', '/api/docs/commit', () => ({ writes: [{ op: 'set', path: `following/${newcomer.uid}`, data: {} }] })],
    ['records a reservation decision', '/api/docs/commit', () => ({ writes: [{ op: 'set', path: 'approvedReservations/d1', data: { status: 'Accepted' } }] })],
    ['asks for the address of someone else’s picture', '/api/files/url', () => ({ path: `images/profile_${organiser.uid}.jpg` })],
    ['asks for the address of its calendar feed', '/api/calendar/feed', () => ({})],
    ['renews its calendar feed', '/api/calendar/renew', () => ({})],
    ['asks for a calendar entry', '/api/calendar/entry', () => ({ path: `organiserEvents/${organiser.uid}/userEvents/r1` })],
  ])('is told to verify first when it %s', async (_name, route, body) => {
    // Comparing status and body in full matters here: a bare 403 could also come from another
    // rule, such as the one on reading another user's document.
    expect(await call(app, route, body(), newcomer.token)).toEqual(VERIFY_FIRST);
  });

  it('is told to verify first when it uploads an event banner, and nothing is stored', async () => {
    expect(await upload('event_banners/2030-01-01T10:00:00.000001', newcomer.token)).toEqual(VERIFY_FIRST);
    // The check is made with the verified organiser's token. The newcomer would be told to verify
    // first whether or not the file existed, while the organiser's 404 shows that nothing was
    // stored.
    expect((await call(app, '/api/files/url', { path: 'event_banners/2030-01-01T10:00:00.000001' }, organiser.token)).status).toBe(404);
  });

  it('gets only its own user document through a live query', async () => {
    // The refusal comes back as an error message carrying the subscription's id, with the same
    // text and code as the HTTP routes give.
    expect(await subscribeOnce(newcomer.token, requestsFor(newcomer))).toEqual({ type: 'error', id: 's1', error: VERIFY_FIRST.body.error, code: 'permission-denied' });
    expect(await subscribeOnce(newcomer.token, { doc: request() })).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(await subscribeOnce(newcomer.token, { doc: `users/${newcomer.uid}` })).toMatchObject({ type: 'changes', initial: true, upserts: [{ path: `users/${newcomer.uid}` }] });
  });

  it('reaches what its user type allows once the address is verified', async () => {
    // A separate account, because verifying the shared newcomer would break the tests that need it
    // unverified.
    const later = await signUpUnverified(app, 'lou', 'Organizer');
    expect(await call(app, '/api/docs/query', requestsFor(later), later.token)).toEqual(VERIFY_FIRST);
    // The query is sent with the same token before and after this call, so the session from
    // sign-up gains its rights without a new sign-in.
    await verify(app, later);
    await requestEvent(later, 'r2');
    const { status, body } = await call(app, '/api/docs/query', requestsFor(later), later.token);
    expect(status).toBe(200);
    // Exactly one document is expected. The request r1 is stored as well, but its eventOwnerId is
    // the other organiser, so the filter leaves it out.
    expect(body.docs).toEqual([expect.objectContaining({ path: request('r2') })]);
    expect(await subscribeOnce(later.token, requestsFor(later))).toMatchObject({ type: 'changes', initial: true, upserts: [{ path: request('r2') }] });
  });
});

describe('the address in a user document', () => {
  it('is the account’s own: a document with another user’s address is refused, and a query by that address finds only theirs', async () => {
    // The sign-up route is called directly, which gives an account and a token; the test then
    // writes the user document itself, with an address that is not the account's.
    const { body } = await call(app, '/api/accounts/signup', { email: 'mallory@example.com', password: 'a long pass phrase' });
    const forged = { username: 'olga', email: organiser.email, userType: 'Organizer', imageUrl: '' };
    const answer = await commit(app, [{ op: 'set', path: `users/${(body.user as { uid: string }).uid}`, data: forged }], body.token as string);
    expect(answer.status).toBe(403);
    // The wording is checked as well, because this account is not verified and a 403 could
    // otherwise have a different reason.
    expect(answer.body.error).toContain('with the email address of their account');
    const found = await call(app, '/api/docs/query', { query: { collection: 'users', filters: [{ field: 'email', value: organiser.email }] } }, attendee.token);
    expect((found.body.docs as { path: string }[]).map((d) => d.path)).toEqual([`users/${organiser.uid}`]);
  });
});

describe('picture fields', () => {
  it('hold a picture stored here, and refuse an address elsewhere', async () => {
    const banner = await storedPicture('event_banners/2030-02-02T09:30:00.000001', organiser);
    // Both commits below write to the same event path. The refused one would overwrite the first
    // if it got through, which is what the last check of this test looks for.
    const event = (imageUrl: string) => [{ op: 'set', path: `organiserEvents/${organiser.uid}/userEvents/pictured`, data: { name: 'Fair', imageUrl } }];
    expect((await commit(app, event(banner), organiser.token)).status).toBe(200);

    const tracker = 'https://tracker.example/pixel.gif?viewer=1';
    const refused = await commit(app, event(tracker), organiser.token);
    expect(refused).toEqual({
      status: 403,
      body: { code: 'permission-denied', error: `You may not change organiserEvents/${organiser.uid}/userEvents/pictured: imageUrl must be empty or the address of a picture uploaded to this app.` },
    });
    // The same rule holds for an update of a user document, not only for a set on an event.
    expect((await commit(app, [{ op: 'update', path: `users/${attendee.uid}`, data: { imageUrl: tracker } }], attendee.token)).status).toBe(403);
    expect((await call(app, '/api/docs/get', { path: `organiserEvents/${organiser.uid}/userEvents/pictured` }, attendee.token)).body).toMatchObject({ data: { imageUrl: banner } });
  });
});

describe('a reservation request', () => {
  const ask = (eventPath: string, id: string) => ({
    op: 'set',
    path: request(id),
    data: { userName: 'ann', eventName: 'Fair', date: '2030-01-01', numberOfReservations: 1, cost: 10.0, userId: attendee.uid, eventPath, eventOwnerId: organiser.uid },
  });

  it('names an event stored before the commit: a missing one, or one the same commit writes, is refused', async () => {
    const missing = await commit(app, [ask(`organiserEvents/${organiser.uid}/userEvents/none`, 'r3')], attendee.token);
    expect(missing.status).toBe(403);
    // The text ties the refusal to the event path, since status 403 alone would not tell which
    // rule was broken.
    expect(missing.body.error).toMatch(/eventPath an event of this kind stored under eventOwnerId/);
    const fresh = `organiserEvents/${attendee.uid}/userEvents/own`;
    // The copy of the data replaces eventOwnerId, so that the owner named in the request agrees
    // with the path of the new event. The event comes first in the list, yet that does not make it
    // count as stored.
    const together = [{ op: 'set', path: fresh, data: { name: 'Fair' } }, { ...ask(fresh, 'r4'), data: { ...ask(fresh, 'r4').data, eventOwnerId: attendee.uid } }];
    expect((await commit(app, together, attendee.token)).status).toBe(403);
    // The event was refused along with the request: nothing of a refused commit is kept.
    expect((await call(app, '/api/docs/get', { path: fresh }, attendee.token)).body).toEqual({ exists: false });
  });
});
