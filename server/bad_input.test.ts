// Bad input from a client that is not the app, against a real listening server: every route of the
// contract, the live socket and the pages for people. Whatever arrives, the answer is a 4xx (a
// refusal the sender can act on) or a success, never a 5xx, and the server goes on answering.

import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH, routes } from '../lib/backend/contract/index.js';
import { followLink, latestMailLink } from '../tests/support/mail.js';
import { useTestServer } from '../tests/support/test_server.js';

const server = useTestServer();
/**
 * Empty until `beforeAll` has run, so tables built while the tests are being collected must read
 * it through a function and not copy its value.
 */
let session = '';

/** A verified account's session, so that the bodies reach the routes' own checks and not only the sign-in check. */
beforeAll(async () => {
  // The order matters: the sign-up answer carries the token, the token authorises the request for
  // the verification mail, and the link can be followed only once that mail is there. A refused
  // sign-up leaves `token` undefined.
  const signedUp = await send({ method: 'POST', path: routes.signUp.path, json: { email: 'fuzz@example.com', password: 'a long pass phrase' } });
  session = (JSON.parse(signedUp.text) as { token: string }).token;
  await send({ method: 'POST', path: routes.sendVerification.path, json: {}, token: session });
  await followLink(await latestMailLink(server, 'fuzz@example.com', '/verify'));
});

/**
 * One request as a test describes it. `json` wins over `body` when both are given, and a request
 * with neither goes out without a body.
 */
interface Sent {
  method: string;
  /**
   * Appended to the server's address as it stands, query string included, so callers write any
   * percent escapes themselves.
   */
  path: string;
  /** Sent as it is, with `type` as its content type. */
  body?: string | Uint8Array<ArrayBuffer>;
  /**
   * Set after the JSON content type in `send`, so it replaces that one when both apply.
   */
  type?: string;
  /** Sent as JSON. */
  json?: unknown;
  /**
   * Sent as a bearer token; undefined or an empty string sends no authorization header at all,
   * which is how the signed-out runs work.
   */
  token?: string;
}

/**
 * Resolves for any HTTP status, 5xx included, and rejects only when no complete answer arrives.
 * Judging the status is left to the callers.
 */
async function send(request: Sent): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {};
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  let body = request.body;
  // Compared with undefined and not tested for truth, so that falsy JSON values such as null, 0 or
  // false would still be sent as a body.
  if (request.json !== undefined) {
    body = JSON.stringify(request.json);
    headers['content-type'] = 'application/json';
  }
  if (request.type) headers['content-type'] = request.type;
  // The time limit turns a request the server never answers into a rejection, which
  // `expectNoServerFault` reports under the request's name.
  const response = await fetch(`${server.url}${request.path}`, { method: request.method, headers, body, signal: AbortSignal.timeout(15_000) });
  return { status: response.status, text: await response.text() };
}

/** Fails on a 5xx and on no answer at all, naming the request. */
async function expectNoServerFault(name: string, request: Sent): Promise<void> {
  // A broken connection or a timeout becomes status 0, which lies outside the accepted range and
  // so fails like a 5xx. `fetch` puts the network error in `cause`, which says more than its own
  // message.
  const answer = await send(request).catch((error: unknown) => ({ status: 0, text: `no answer: ${String((error as Error).cause ?? error)}` }));
  // A soft expectation records the failure and lets the caller's loop go on, so one run lists
  // every bad request and not just the first. The answer's text is added only on failure: a 404
  // compares as name and status alone, while a 500 also shows up to 300 characters of what the
  // server said.
  expect.soft({ name, status: answer.status, ...(answer.status === 0 || answer.status >= 500 ? { text: answer.text.slice(0, 300) } : {}) }).toEqual({
    name,
    status: expect.toSatisfy((status: number) => status >= 200 && status < 500),
  });
}

/**
 * Uses the verified session even in the signed-out runs. A 200 therefore shows both that the
 * server still answers and that the bad input before it did not end or damage the session. This is
 * a hard expectation, so it stops the test.
 */
async function expectStillAnswering(): Promise<void> {
  expect((await send({ method: 'GET', path: routes.currentUser.path, token: session })).status).toBe(200);
}

// Written as JSON text: values this deep are beyond what JSON.stringify can write.
const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
/**
 * `deepArray(2)` gives `[[]]`. At the depth of 20,000 used below the text is 40,000 characters,
 * far under the 1 MiB body limit set in `buildServer`, so size alone does not get it refused
 * there.
 */
const deepArray = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * Fits once within a limit of 1,048,576 bytes, but not twice. A body that repeats it in several
 * fields is over that limit as a whole; the one that holds it once, as written data, is not.
 */
const huge = 'x'.repeat(900_000);

/** Values of the wrong kind or shape, as JSON text, each put in place of every field a route reads. */
const badValues: [string, string][] = [
  ['null', 'null'],
  ['a number', '12345'],
  ['a boolean', 'true'],
  ['an array', '["a", 1, null]'],
  ['an object', '{"nested": {"value": 1}}'],
  ['an empty string', '""'],
  ['a huge string', `"${huge}"`],
  ['a deeply nested object', deepObject(5000)],
  ['control characters', '"\\u0000\\u0007\\u001b[2J"'],
  ['a lone surrogate', '"\\ud800"'],
  ['a path out of its place', '"../../../etc/passwd"'],
  ['a path of slashes', '"////"'],
];

/** Every field name any route reads, so that each bad value reaches each route's own parsing. */
const FIELDS = ['email', 'password', 'path', 'query', 'writes', 'to', 'token', 'file'];

/** Whole bodies that are wrong before any field is read. */
const badBodies: [string, Pick<Sent, 'body' | 'type'>][] = [
  ['malformed JSON', { body: '{"path": ', type: 'application/json' }],
  ['JSON with a trailing comma', { body: '{"path": "x",}', type: 'application/json' }],
  ['an empty JSON body', { body: '', type: 'application/json' }],
  ['a JSON array', { body: '[1, 2, 3]', type: 'application/json' }],
  ['a JSON string', { body: '"text"', type: 'application/json' }],
  ['JSON null', { body: 'null', type: 'application/json' }],
  ['a JSON number', { body: '42', type: 'application/json' }],
  ['deeply nested arrays', { body: deepArray(20_000), type: 'application/json' }],
  ['a __proto__ key', { body: '{"__proto__": {"admin": true}, "path": "users/x"}', type: 'application/json' }],
  ['a constructor.prototype key', { body: '{"constructor": {"prototype": {"admin": true}}, "email": "a@example.com"}', type: 'application/json' }],
  ['prototype keys inside a write', { body: '{"writes": [{"op": "set", "path": "users/x", "data": {"__proto__": {"a": 1}, "constructor": {"prototype": 1}}}]}', type: 'application/json' }],
  ['a body over the limit', { body: 'x'.repeat(2 * 1024 * 1024), type: 'application/json' }],
  ['invalid UTF-8', { body: new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), type: 'application/json' }],
  ['plain text', { body: 'path=users/x', type: 'text/plain' }],
  ['a form', { body: 'path=users%2Fx&email=a', type: 'application/x-www-form-urlencoded' }],
  ['XML', { body: '<path>users/x</path>', type: 'application/xml' }],
  ['a content type with odd parameters', { body: '{}', type: 'application/json; charset=utf-16; x=";;' }],
  ['a multipart body without a boundary', { body: '--x\r\n\r\n', type: 'multipart/form-data' }],
];

/**
 * Must not occur inside any part's value, or a multipart reader would end that part early.
 */
const boundary = 'fuzzboundary';
/**
 * Builds one part, from its opening boundary to the line break after its value. It does not close
 * the form: the caller appends `--${boundary}--`, and leaving that out is how an unfinished form
 * is made. With `file` set, the part gets a file name and an image type, which makes it a file and
 * not a field.
 */
const part = (name: string, value: string, file = false) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.jpg"\r\nContent-Type: image/jpeg' : ''}\r\n\r\n${value}\r\n`;

/** Upload forms that are broken as forms. */
const badForms: [string, Pick<Sent, 'body' | 'type'>][] = [
  ['no boundary', { body: part('path', 'x'), type: 'multipart/form-data' }],
  ['an empty boundary', { body: part('path', 'x'), type: 'multipart/form-data; boundary=' }],
  ['a boundary other than the one declared', { body: `${part('path', 'x')}--${boundary}--\r\n`, type: 'multipart/form-data; boundary=another' }],
  ['a boundary longer than allowed', { body: '--' + 'b'.repeat(200) + '\r\n', type: `multipart/form-data; boundary=${'b'.repeat(200)}` }],
  ['a form cut off in a field', { body: `--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\nimages/x`, type: `multipart/form-data; boundary=${boundary}` }],
  ['a form cut off in the file', { body: part('path', 'images/profile_x.jpg') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8`, type: `multipart/form-data; boundary=${boundary}` }],
  ['a part without headers', { body: `--${boundary}\r\n\r\nvalue\r\n--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }],
  ['a malformed part header', { body: `--${boundary}\r\nContent-Disposition form-data name=path\r\n\r\nx\r\n--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }],
  ['a __proto__ field', { body: `${part('__proto__', 'x')}${part('path', 'x')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }],
  ['the file before the path', { body: `${part('file', 'abc', true)}${part('path', 'images/x.jpg')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }],
  ['two files', { body: `${part('path', 'images/x.jpg')}${part('file', 'a', true)}${part('file', 'b', true)}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }],
  ['too many fields', { body: `${Array.from({ length: 20 }, (_, i) => part(`f${i}`, 'x')).join('')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }],
  ['a file that is not a picture', { body: `${part('path', 'images/x.jpg')}${part('file', 'not a picture', true)}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }],
];

/**
 * Pairs of name and route. `it.each` spreads each pair into the test's arguments and prints the
 * name in the title, so a GET or POST route added to the contract is covered without a change
 * here.
 */
const contractRoutes = Object.entries(routes);
const postRoutes = contractRoutes.filter(([, route]) => route.method === 'POST');
const getRoutes = contractRoutes.filter(([, route]) => route.method === 'GET');
/**
 * The session is wrapped in a function because this table is built before `beforeAll` signs up;
 * the plain value would be the empty string, and the signed-in runs would go out signed out.
 */
const who = [
  ['signed out', undefined],
  ['signed in', () => session],
] as const;

describe.each(who)('bad input to every route of the contract, %s', (_who, token) => {
  // Called inside the tests, when `session` has its value.
  const as = () => (token ? token() : undefined);

  it.each(postRoutes)('%s: bodies that are wrong as a whole', async (name, route) => {
    // Requests go one after another, so a failure belongs to the body it names. The spread
    // supplies both `body` and `type`.
    for (const [bodyName, body] of badBodies) await expectNoServerFault(`${name} with ${bodyName}`, { method: 'POST', path: route.path, token: as(), ...body });
    await expectStillAnswering();
  });

  it.each(postRoutes)('%s: every field of a wrong kind', async (name, route) => {
    const post = (what: string, body: string) => expectNoServerFault(`${name} with ${what}`, { method: 'POST', path: route.path, token: as(), body, type: 'application/json' });
    for (const [valueName, v] of badValues) {
      // For the value 12345 this gives `{"email": 12345, "password": 12345, ...}`: well-formed
      // JSON, so it is the route's own checks that meet the wrong kind. With the three bodies
      // below, the 12 values make 48 requests per route.
      await post(`${valueName} in every field`, `{${FIELDS.map((field) => `"${field}": ${v}`).join(', ')}}`);
      // Inside the shapes the routes take: a query, a write, a write's data.
      await post(`${valueName} in a query`, `{"query": {"collection": ${v}, "group": ${v}, "filters": [{"field": ${v}, "value": ${v}}], "limit": ${v}}}`);
      // The same value stands in every place at once, so the first check that refuses it hides the
      // later ones; the next body keeps the operation and path well-formed for that reason, and
      // only the data varies.
      await post(`${valueName} in a write`, `{"writes": [{"op": ${v}, "path": ${v}, "data": ${v}, "merge": ${v}, "transforms": [{"field": ${v}, "kind": ${v}, "by": ${v}}]}]}`);
      await post(`${valueName} as written data`, `{"writes": [{"op": "set", "path": "users/someone", "data": {"field": ${v}}}]}`);
    }
    await expectStillAnswering();
  });

  it.each(getRoutes)('%s: odd query strings', async (name, route) => {
    // `%E0%A4%A` ends in an incomplete escape, which `decodeURIComponent` throws on. The bracketed
    // names try parsers that build nested objects or arrays out of a query.
    for (const query of ['?to=', '?to[]=a&to[]=b', '?to=%E0%A4%A', `?to=${'x'.repeat(6000)}`, '?__proto__[admin]=1', '?to=%00', '?constructor[prototype][a]=1']) {
      // The query is cut to 40 characters in the name only; the request carries all of it.
      await expectNoServerFault(`${name}${query.slice(0, 40)}`, { method: 'GET', path: `${route.path}${query}`, token: as() });
    }
    await expectStillAnswering();
  });

  it('uploads that are broken as forms', async () => {
    for (const [formName, form] of badForms) await expectNoServerFault(`an upload with ${formName}`, { method: 'POST', path: routes.uploadFile.path, token: as(), ...form });
    await expectStillAnswering();
  });
});

describe('bad requests outside the routes of the contract', () => {
  it.each([
    ['the pages for people', [
      ['GET', '/verify'], ['GET', '/verify?token=%E0%A4%A'], ['GET', '/verify?token[]=a&token[]=b'], ['GET', `/verify?token=${'x'.repeat(6000)}`],
      ['GET', '/reset?token=__proto__'], ['GET', '/reset?token[__proto__]=1'], ['GET', '/mail?to=%00'], ['GET', '/mail?to[]=a'], ['GET', '/mail?__proto__=1'],
    ]],
    ['paths no route has', [
      ['GET', '/%E0%A4%A'], ['GET', '/api/%2e%2e/%2e%2e/etc/passwd'], ['GET', '/files/..%2F..%2Fetc%2Fpasswd'], ['GET', '/files/%00'], ['GET', `/files/${'a/'.repeat(2000)}`],
      ['GET', '/files/images/profile_x.jpg?token[]=a'], ['POST', '/api/docs/'], ['PUT', routes.commit.path], ['DELETE', routes.signIn.path], ['GET', routes.commit.path], ['OPTIONS', '/api/docs/get'],
    ]],
  ] as const)('%s', async (_name, requests) => {
    for (const [method, path] of requests) await expectNoServerFault(`${method} ${path.slice(0, 60)}`, { method, path, token: session });
    await expectStillAnswering();
  });

  it.each([
    ['a form that is malformed', 'token=%E0%A4%A&password=%&confirm', 'application/x-www-form-urlencoded'],
    ['a form with prototype keys', '__proto__=x&constructor=y&token=z', 'application/x-www-form-urlencoded'],
    ['a form over its limit', `token=${'x'.repeat(64 * 1024)}`, 'application/x-www-form-urlencoded'],
    ['JSON in place of the form', '{"token": 1, "password": [], "confirm": {}}', 'application/json'],
    ['malformed JSON in place of the form', '{"token"', 'application/json'],
    ['a multipart body', part('token', 'x'), `multipart/form-data; boundary=${boundary}`],
  ])('the password form with %s', async (_name, body, type) => {
    // Sent without a session: the form carries its own token among its fields.
    await expectNoServerFault(`POST /reset with ${_name}`, { method: 'POST', path: '/reset', body, type });
    await expectStillAnswering();
  });

  it('a GET of the live socket that is no upgrade', async () => {
    await expectNoServerFault(`GET ${LIVE_PATH}`, { method: 'GET', path: LIVE_PATH });
    await expectStillAnswering();
  });
});

describe('bad messages on the live socket', () => {
  const messages: [string, string | Uint8Array][] = [
    ['text that is not JSON', 'hello'],
    ['JSON that is not an object', '[1, 2, 3]'],
    ['JSON null', 'null'],
    ['an unknown type', '{"type": "launch"}'],
    ['a subscription without a target', '{"type": "subscribe", "id": 1}'],
    ['a subscription with targets of the wrong kind', '{"type": "subscribe", "id": {"a": 1}, "target": {"doc": 5, "query": "x"}}'],
    ['a query of the wrong shape', '{"type": "subscribe", "id": "q", "target": {"query": {"collection": ["a"], "filters": "x", "limit": -1}}}'],
    ['a path out of its place', '{"type": "subscribe", "id": "p", "target": {"doc": "../../etc/passwd"}}'],
    ['prototype keys', '{"__proto__": {"type": "auth"}, "constructor": {"prototype": {}}, "type": "subscribe", "id": "__proto__", "target": {"doc": "__proto__/constructor"}}'],
    ['deep nesting', `{"type": "subscribe", "id": "d", "target": ${deepObject(5000)}}`],
    ['a huge id', JSON.stringify({ type: 'subscribe', id: huge, target: { doc: 'users/x' } })],
    ['an auth of the wrong kind', '{"type": "auth", "token": {"a": 1}}'],
    ['an unsubscription of nothing', '{"type": "unsubscribe", "id": "never"}'],
    ['binary bytes', new Uint8Array([0xff, 0x00, 0xfe, 0x01])],
  ];

  it.each(messages)('survives %s and still answers', async (_name, message) => {
    // The live socket shares the HTTP server's port, so only the scheme changes.
    const socket = new WebSocket(`${server.url.replace('http:', 'ws:')}${LIVE_PATH}`);
    // The error listener stays on after the socket has opened. A later error then rejects a
    // promise that is already settled, which does nothing, where an `error` event without a
    // listener would throw and fail the run.
    await new Promise<void>((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Goes out with no `auth` message before it, so the server meets it on a socket that has not
    // signed in.
    socket.send(message);
    // The server may answer with an error or close the socket; it must not go away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.close();
    await expectStillAnswering();
    // And a well-formed client is still served on a new socket.
    const fresh = new WebSocket(`${server.url.replace('http:', 'ws:')}${LIVE_PATH}`);
    // Listens before the socket opens, so the first message cannot slip by between sending and
    // listening.
    const answer = new Promise<{ type: string }>((resolve, reject) => fresh.once('message', (data) => resolve(JSON.parse(String(data)) as { type: string })).once('error', reject));
    await new Promise<void>((resolve, reject) => fresh.once('open', resolve).once('error', reject));
    // Both messages are sent without waiting for a reply; a WebSocket delivers them in order, so
    // `auth` arrives before the subscription.
    fresh.send(JSON.stringify({ type: 'auth', token: session }));
    fresh.send(JSON.stringify({ type: 'subscribe', id: 'me', target: { doc: 'users/nobody-here' } }));
    // An error is as good as changes here: the test asks whether a new client gets an answer, not
    // whether it may read that document.
    expect((await answer).type).toMatch(/changes|error/);
    fresh.close();
  });
});

describe('a refused body, over a real socket', () => {
  /**
   * Sends the whole body before reading anything, as a client that uploads first and reads the
   * answer afterwards does: a server that closes the socket early resets the connection under it.
   */
  function postWholeBody(path: string, type: string, size: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const url = new URL(server.url);
      // A bare socket, because an HTTP client may read the answer, or stop sending, while the body
      // is still on its way. Writes made before the connection is up are queued by Node.
      const socket = connect(Number(url.port), url.hostname);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // A reset shows up here, usually as ECONNRESET, and fails the test with the cause in its
      // message.
      socket.on('error', (error: NodeJS.ErrnoException) => reject(new Error(`The connection broke (${error.code}) before the answer was read.`)));
      socket.on('end', () => resolve(answer));
      // Adding the `data` listener set the stream flowing; pausing it keeps the answer unread
      // until the whole body has been written.
      socket.pause();
      // `Content-Length` announces the full size, so the server can refuse before the body
      // arrives. `Connection: close` makes it end the connection after answering; the promise
      // resolves on that `end`, which keep-alive would hold back.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: ${type}\r\nContent-Length: ${size}\r\nConnection: close\r\n\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 'x');
      let sent = 0;
      // Writes until the socket's buffer is full, then continues on `drain`. `sent` is raised
      // before the write, and a write that returns false has still taken its piece, so nothing is
      // sent twice or skipped. A size of 4 MiB goes out as 64 pieces of 64 KiB; 100,000 bytes
      // would be 65,536 and then 34,464.
      const pump = () => {
        while (sent < size) {
          const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
        // Reached only after the last piece has been handed to the socket; from here on the answer
        // is read.
        socket.resume();
      };
      pump();
    });
  }

  it.each([
    ['a JSON body over the limit', routes.getDocument.path, 'application/json', 4 * 1024 * 1024, 413, 'The request is too large.'],
    ['a password form over its limit', '/reset', 'application/x-www-form-urlencoded', 4 * 1024 * 1024, 413, 'The request is too large.'],
    ['a text body over the limit', routes.commit.path, 'text/plain', 4 * 1024 * 1024, 413, 'The request is too large.'],
    ['a body of a type no route reads', routes.commit.path, 'application/xml', 4 * 1024 * 1024, 415, 'Unsupported Media Type'],
  ])('%s is answered, not reset', async (_name, path, type, size, status, message) => {
    // The 4 MiB bodies stay under the 64 MiB that `discardRest` in `server/app.ts` will drop, so
    // it can read them to their end before the error is sent. Without that step the connection
    // could be reset under the client.
    const answer = await postWholeBody(path, type, size);
    // Anchored at the start, so it checks the status line itself, such as `HTTP/1.1 413 `, and not
    // a number further down in the headers or body.
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toContain(message);
    await expectStillAnswering();
  });
});
