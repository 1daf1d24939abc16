/*
 * Checks the document endpoints from the client's side: who may write what, that a batch is
 * applied whole or not at all, and which status and code answer bad input. Three accounts are
 * signed up once, before the tests, and shared by them, so many paths are built from the uid of
 * the person whose rights are probed. Writes go through commit and reads through call, both with
 * the token as last argument; leaving it out makes the caller a visitor. The second group also
 * posts raw text, for input that a JavaScript value could not carry.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../tests/support/test_server.js';
import { call, commit, signUp, type Person } from './test_support.js';

const server = useTestServer();
let app: FastifyInstance;
let organiser: Person;
let attendee: Person;
let mentor: Person;

beforeAll(async () => {
  app = server.app;
  organiser = await signUp(app, 'olga', 'Organizer');
  attendee = await signUp(app, 'ann', 'Attendee');
  mentor = await signUp(app, 'meg', 'Mentor');
});

/**
 * A function and not a constant, because organiser is still undefined while the module loads;
 * reading its uid before beforeAll has run would throw.
 */
const eventPath = () => `organiserEvents/${organiser.uid}/userEvents/e1`;

describe('reads and writes through the API', () => {
  it('lets the named mentor answer an event request and nothing more', async () => {
    // The mentor is named by 'meg', the same text she signed up with, and not by her uid. That
    // match is what gives her token a say over a document stored under the organiser's uid.
    await commit(app, [{ op: 'set', path: eventPath(), data: { name: 'Fair', mentorSelected: 'meg', status: 'pending' } }], organiser.token);
    const accept = { op: 'update', path: eventPath(), data: { status: 'Accepted' } };
    expect((await commit(app, [accept], attendee.token)).status).toBe(403);
    // Same person and same status change as the accepted call below, with the name added. The 403
    // therefore comes from the extra field, and one field out of bounds spoils the whole update.
    expect((await commit(app, [{ ...accept, data: { status: 'Accepted', name: 'Mine' } }], mentor.token)).status).toBe(403);
    expect((await commit(app, [accept], mentor.token)).status).toBe(200);
    // Both refused updates ran before this read, so 'Fair' shows that the name 'Mine' never
    // reached the document. toMatchObject leaves room for the other stored fields, such as
    // mentorSelected.
    expect((await call(app, '/api/docs/get', { path: eventPath() }, organiser.token)).body.data).toMatchObject({ status: 'Accepted', name: 'Fair' });
  });

  it('refuses a batch with one forbidden write as a whole', async () => {
    const mine = `organiserEvents/${organiser.uid}/userEvents/batch`;
    // The allowed write comes first in the batch and this forbidden one second, so a server that
    // applied writes as it went would already have stored the first when it met the refusal.
    const theirs = `mentorEvents/${mentor.uid}/userEventsMentor/batch`;
    const answer = await commit(
      app,
      [
        { op: 'set', path: mine, data: { name: 'Mine' } },
        { op: 'set', path: theirs, data: { name: 'Theirs' } },
      ],
      organiser.token,
    );
    expect(answer).toEqual({ status: 403, body: { code: 'permission-denied', error: expect.stringContaining(theirs) } });
    // No other test here writes to this path, so a document found now could only be left over from
    // the refused batch.
    expect((await call(app, '/api/docs/get', { path: mine }, organiser.token)).body).toEqual({ exists: false });
  });

  it('answers update of a missing document with not-found', async () => {
    // The path lies under the caller's own uid, so permission is not in the way and the answer may
    // say that the document is missing.
    const answer = await commit(app, [{ op: 'update', path: `organiserEvents/${organiser.uid}/userEvents/gone`, data: { a: 1 } }], organiser.token);
    expect(answer).toEqual({ status: 404, body: { code: 'not-found', error: expect.stringContaining('no document') } });
  });

  it('refuses an update of someone else’s missing document without telling that it is missing', async () => {
    // No test here creates this document, so it is as missing as the one in the test above. The
    // caller is someone else, though, and gets 403 in place of 404: permission is settled before
    // existence is revealed.
    const answer = await commit(app, [{ op: 'update', path: `following/${organiser.uid}`, data: { a: 1 } }], attendee.token);
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('permission-denied');
  });

  it('applies increments and field deletes', async () => {
    const path = `following/${attendee.uid}`;
    // Gives the transforms a known start: a count of 1 and a field m1 to remove. The update that
    // follows needs an existing document, or it would be answered with not-found.
    await commit(app, [{ op: 'set', path, data: { m1: { following: true }, count: 1 }, merge: true }], attendee.token);
    await commit(
      app,
      [
        {
          op: 'update',
          path,
          data: {},
          transforms: [
            { field: 'm1', kind: 'deleteField' },
            { field: 'count', kind: 'increment', by: 2 },
          ],
        },
      ],
      attendee.token,
    );
    // The count goes from 1 by 2 to 3, and m1 has to be gone altogether: toEqual would fail on a
    // leftover m1, even one set to null. The update's empty data map changes nothing else.
    expect((await call(app, '/api/docs/get', { path }, attendee.token)).body.data).toEqual({ count: 3 });
  });

  it('answers a public address look-up without a session, and no one else’s follows', async () => {
    expect((await call(app, '/api/docs/get', { path: 'registeredEmails/nobody@example.com' })).body).toEqual({ exists: false });
    expect((await call(app, '/api/docs/get', { path: `following/${attendee.uid}` }, mentor.token)).status).toBe(403);
    // A visitor gets 401 here, while the signed-in mentor one line up gets 403: the first has no
    // session, the second has one that does not reach this far.
    expect((await call(app, '/api/docs/get', { path: `users/${attendee.uid}` })).status).toBe(401);
  });
});

describe('bad input', () => {
  // Takes the body as finished text, so that broken JSON reaches the server unchanged. Extra
  // headers are spread last and so replace the defaults, which lets a test swap the organiser's
  // authorization for another.
  const rawPost = (url: string, payload: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${organiser.token}`, ...headers } });
  // Input is checked before anything is looked up, so the table needs no real owner.
  const path = 'organiserEvents/someone/userEvents/bad';
  // A valid write with single parts swapped out, since the given fields are spread last: set({
  // path: 42 }) keeps op and data and spoils just the path, and set({}) is the plain write.
  const set = (fields: object) => ({ op: 'set', path, data: { name: 'x' }, ...fields });

  // These bodies have to be text. JSON.stringify would turn an infinite number into null, whereas
  // the text 1e400 parses to Infinity; and __proto__ written in an object literal would set the
  // prototype and not appear as a key.
  it.each<[string, string, RegExp]>([
    ['malformed JSON', '{"writes": [', /JSON/],
    ['a body that is not an object', '[1, 2]', /JSON object/],
    ['a number too large to store', '{"writes": [{"op": "set", "path": "PATH", "data": {"n": 1e400}}]}', /finite number/],
    ['a reserved field name', '{"writes": [{"op": "set", "path": "PATH", "data": {"__name__": 1}}]}', /reserved/],
    ['a prototype key', '{"writes": [{"op": "set", "path": "PATH", "data": {"__proto__": {"x": 1}}}]}', /JSON/],
  ])('%s', async (_name, payload, message) => {
    const response = await rawPost('/api/docs/commit', payload.replace('PATH', path));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 'invalid-argument', error: expect.stringMatching(message) });
  });

  // The second element goes to commit as the list of writes, and is typed unknown so that rows may
  // break its shape. Sizes sit past their limits: 501 writes against 500 allowed, and a path of 6
  // + 2000 characters. The deep value is parsed from text with 25 opening and 25 closing braces.
  it.each<[string, unknown, RegExp]>([
    ['writes that are not a list', { writes: 'all' }, /must be a list/],
    ['an unknown operation', [{ op: 'upsert', path: 'users/x' }], /"set", "update" or "delete"/],
    ['a path that is a number', [set({ path: 42 })], /must be text/],
    ['a collection path for a document', [set({ path: 'users' })], /collection path/],
    ['an empty path segment', [set({ path: 'users//x/y' })], /empty segment/],
    ['a climbing path', [set({ path: 'users/../x' })], /"\."/],
    ['a control character in a path', [set({ path: 'users/a\u0000b' })], /control character/],
    ['a very long path', [set({ path: `users/${'x'.repeat(2000)}` })], /longer than/],
    ['data that is not a map', [set({ data: 'text' })], /map of field names/],
    ['merge that is not a boolean', [set({ merge: 'yes' })], /"merge" must be true or false/],
    ['an empty field name', [set({ data: { '': 1 } })], /non-empty/],
    ['a nested update key', [{ op: 'update', path, data: { 'a.b': 1 } }], /top-level/],
    ['an increment by text', [{ op: 'update', path, data: {}, transforms: [{ field: 'n', kind: 'increment', by: '1' }] }], /finite number/],
    ['an unknown transform', [{ op: 'update', path, data: {}, transforms: [{ field: 'n', kind: 'append' }] }], /"deleteField" or "increment"/],
    ['a value nested too deep', [set({ data: { a: JSON.parse('{"a":'.repeat(25) + '1' + '}'.repeat(25)) } })], /nested more than/],
    ['an unknown field in a write', [set({ when: 'now' })], /unknown field "when"/],
    ['too many writes', Array.from({ length: 501 }, () => set({})), /at most 500/i],
  ])('%s', async (_name, writes, message) => {
    const answer = await commit(app, writes, organiser.token);
    expect(answer).toEqual({ status: 400, body: { code: 'invalid-argument', error: expect.stringMatching(message) } });
  });

  it('names the wrong write of a batch and writes none of it', async () => {
    const mine = `organiserEvents/${organiser.uid}/userEvents/half`;
    const answer = await commit(app, [{ op: 'set', path: mine, data: {} }, { op: 'set', path: 'users', data: {} }], organiser.token);
    // The good write is first and the bad one second, so the message has to count from 1 and give
    // the size of the batch.
    expect(answer.body.error).toMatch(/^Write 2 of 2: /);
    expect((await call(app, '/api/docs/get', { path: mine }, organiser.token)).body).toEqual({ exists: false });
  });

  it.each<[string, unknown, RegExp]>([
    ['no collection or group', { filters: [] }, /must name a collection or a collection group/],
    ['both collection and group', { collection: 'users', group: 'users', filters: [] }, /not both/],
    ['a group given as a path', { group: 'a/b/c', filters: [] }, /one collection id/],
    ['a limit of 0', { collection: 'users', filters: [], limit: 0 }, /limit/],
    ['a fractional limit', { collection: 'users', filters: [], limit: 1.5 }, /limit/],
    ['a filter without a value', { collection: 'users', filters: [{ field: 'email' }] }, /needs a value/],
    ['filters that are not a list', { collection: 'users', filters: { email: 'x' } }, /must be a list/],
  ])('a query with %s', async (_name, query, message) => {
    // Sent with a valid session, so the 400 is about the query itself and not about who asks.
    const answer = await call(app, '/api/docs/query', { query }, organiser.token);
    expect(answer).toEqual({ status: 400, body: { code: 'invalid-argument', error: expect.stringMatching(message) } });
  });

  it('refuses an oversized body with 413', async () => {
    // The text value alone is 2 × 1024 × 1024 = 2,097,152 characters, and the JSON around it adds
    // a little more.
    const response = await rawPost('/api/docs/commit', JSON.stringify({ writes: [set({ data: { text: 'x'.repeat(2 * 1024 * 1024) } })] }));
    expect(response.statusCode).toBe(413);
    // The code resource-exhausted stands for 429 in the status table of errors.ts, so the 413 has
    // to be given separately; a client cannot tell the two cases apart by code alone.
    expect(response.json()).toEqual({ code: 'resource-exhausted', error: expect.stringMatching(/too large/) });
  });

  it.each([
    ['an unknown token', 'Bearer not-a-session'],
    ['a header that is not a bearer token', 'Basic b2xnYTpzZWNyZXQ='],
  ])('refuses %s with 401, also for a public read', async (_name, authorization) => {
    // This kind of path is answered without any session, as an earlier test shows. A header that
    // is present but unusable is still refused, and not treated as if it were absent.
    const response = await rawPost('/api/docs/get', JSON.stringify({ path: 'registeredEmails/a@b.io' }), { authorization });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ code: 'unauthenticated', error: expect.stringMatching(/sign in again/) });
  });

  it('answers an unknown route with 404 and stays up', async () => {
    const response = await rawPost('/api/docs/nothing', '{}');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 'not-found', error: expect.stringContaining('/api/docs/nothing') });
    // A normal read after the failed one shows that the unknown route did not take the server
    // down.
    expect((await call(app, '/api/docs/get', { path: eventPath() }, organiser.token)).status).toBe(200);
  });

  it('refuses writes without a session', async () => {
    expect(await commit(app, [set({})])).toEqual({ status: 401, body: { code: 'unauthenticated', error: expect.stringMatching(/sign in/) } });
  });
});
