/*
 * Drives the account routes of a server built anew for each test that needs one, with requests
 * injected in process and not sent over a port. Time is the variable `clock`, which the server
 * reads through a callback, so waits, blocks, hourly limits and expiry dates are reached by adding
 * milliseconds. Mail lands in an outbox that the tests read back to follow verification and reset
 * links. A test has to start the server before it calls the request helpers, as they all use the
 * shared `app`. One group keeps its database on disk, to exchange stored hashes behind the
 * server's back.
 */
import type { FastifyInstance } from 'fastify';
import { hashSync } from '@node-rs/argon2';
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientOf } from './accounts.js';
import { buildServer } from './app.js';
import { TEST_HASH_COST } from '../tests/support/test_server.js';

const PUBLIC_URL = 'http://gathero.test:8080';
const HOUR = 60 * 60 * 1000;
const PASSWORD = 'correct horse battery';

/**
 * In milliseconds, like Date.now. Date.UTC counts months from 0, so the 3 means April, which is
 * the month that the mail's sentAt shows further down.
 */
let clock = Date.UTC(2024, 3, 24, 9, 0, 0);
let app: FastifyInstance;

async function start(options: { smtpUrl?: string; signUpsPerHour?: number; trustedProxies?: string[] } = {}) {
  // Put back for every test, because the previous one may have moved it on by days. The expected
  // sentAt of a mail relies on this starting point.
  clock = Date.UTC(2024, 3, 24, 9, 0, 0);
  // `now` is a function that reads the variable at each call, so a later change of `clock` reaches
  // the running server. The options are spread last and can override the values before them;
  // ":memory:" gives every start an empty database.
  app = await buildServer({ dataDir: ':memory:', publicUrl: PUBLIC_URL, now: () => clock, hashCost: TEST_HASH_COST, ...options });
  return app;
}

// The optional call covers a test that ran before any server was built. Restoring the mocks gives
// console.error back after the test that silences it.
afterEach(async () => {
  await app?.close();
  vi.restoreAllMocks();
});

/** A request from `remoteAddress` (127.0.0.1 unless told). */
async function post(url: string, body: object = {}, token?: string, remoteAddress?: string) {
  // inject hands the request to Fastify without a network connection, so remoteAddress can be any
  // address that the test wants the server to see. The body of the answer is parsed as JSON, so
  // this helper does not suit the routes that answer with pages.
  const response = await app.inject({ method: 'POST', url, payload: body, headers: token ? { authorization: `Bearer ${token}` } : {}, remoteAddress });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Gives null for a token without a live session; the route does not answer with an error that
 * would have to be caught.
 */
async function me(token: string) {
  return (await app.inject({ url: '/api/accounts/me', headers: { authorization: `Bearer ${token}` } })).json().user;
}

/**
 * Fails on the spot when the account is not made, so later checks can take the account for
 * granted.
 */
async function signUp(email = 'ada@example.com', password = PASSWORD): Promise<{ token: string; user: { uid: string } }> {
  const { status, body } = await post('/api/accounts/signup', { email, password });
  expect(status).toBe(200);
  return body;
}

interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

/**
 * The JSON list runs from oldest to newest, the other way round from the page that people see. It
 * can be read only while no SMTP server is set.
 */
async function outbox(): Promise<Mail[]> {
  return (await app.inject('/mail/messages')).json();
}

/** Opens a link from a mail the way a browser would, on the server under test. */
function follow(link: string) {
  // Checks the origin first, because the next step drops it: inject takes only a path and a query,
  // so a link to another host would otherwise go unnoticed.
  expect(link.startsWith(`${PUBLIC_URL}/`)).toBe(true);
  const url = new URL(link);
  return app.inject({ url: url.pathname + url.search });
}

/**
 * Posts the fields form-encoded, as a browser submits the page. `confirm` repeats the password
 * unless a test wants the two to differ.
 */
function submitReset(token: string, password: string, confirm = password) {
  return app.inject({
    method: 'POST',
    url: '/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm }).toString(),
  });
}

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

describe('sign-up and sign-in', () => {
  it('creates an account that is signed in, can sign in again and sign out', async () => {
    await start();
    const { token, user } = await signUp('Ada@Example.com');
    // The address is kept with the capitals that were typed, although it is compared without
    // regard to them.
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Ada@Example.com', emailVerified: false });
    expect(await me(token)).toEqual(user);

    // Addresses are not told apart by capitalisation.
    const again = await post('/api/accounts/signin', { email: 'ada@example.com', password: PASSWORD });
    expect(again.status).toBe(200);
    expect(again.body.user).toEqual(user);
    expect(again.body.token).not.toBe(token);

    // Signing out ends only the session whose token is sent. The second session of the same
    // account goes on working.
    expect((await post('/api/accounts/signout', {}, token)).status).toBe(200);
    expect(await me(token)).toBeNull();
    expect(await me(again.body.token)).toEqual(user);
  });

  // Several rows sit right beside a limit. The short password has 7 characters where 8 are needed,
  // and 257 is one above the longest allowed. The piece of 3 characters typed four times makes 12,
  // long enough, so it is the repetition that gets it refused.
  it.each([
    ['a short password', { email: 'bo@example.com', password: 'seven77' }, 400, 'at least 8 characters'],
    ['a common password', { email: 'bo@example.com', password: 'Password123' }, 400, 'too common'],
    ['twelve identical letters', { email: 'bo@example.com', password: 'aaaaaaaaaaaa' }, 400, 'repeats the same few characters'],
    ['a short piece typed over and over', { email: 'bo@example.com', password: 'Ab1Ab1Ab1Ab1' }, 400, 'repeats the same few characters'],
    ['letters in a row', { email: 'bo@example.com', password: 'bcdefghijk' }, 400, 'letters or digits in a row'],
    ['letters in a row, downwards', { email: 'bo@example.com', password: 'zyxwvutsrq' }, 400, 'letters or digits in a row'],
    ['a password over 256 characters', { email: 'bo@example.com', password: 'x'.repeat(257) }, 400, 'at most 256'],
    ['a malformed email', { email: 'bo@example', password: PASSWORD }, 400, 'email address is not valid'],
    ['an email with a blank', { email: 'bo @example.com', password: PASSWORD }, 400, 'email address is not valid'],
    ['no password', { email: 'bo@example.com' }, 400, 'enter a password'],
    ['a password that is not text', { email: 'bo@example.com', password: 12345678 }, 400, 'enter a password'],
    ['an address already in use', { email: 'ADA@example.com', password: PASSWORD }, 409, 'already used'],
  ])('refuses %s with a clear message', async (_name, body, status, message) => {
    await start();
    // This account is what the last row collides with; that row differs from it only in capitals
    // and gets 409 instead of 400.
    await signUp('ada@example.com');
    const answer = await post('/api/accounts/signup', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(message);
    expect((await post('/api/accounts/signin', { email: 'bo@example.com', password: PASSWORD })).status).toBe(401);
  });

  // Two messages are at work. A scheme, a site name or a page before the @ gets the one that names
  // the mistake; a page after the domain and the remaining rows get the general one.
  it.each([
    ['a web address before the @', 'http://evil.example/@example.com', 'cannot be a web address'],
    ['a secure web address', 'https://evil.example@example.com', 'cannot be a web address'],
    ['a script address', 'javascript:alert(1)//@example.com', 'cannot be a web address'],
    ['a site name before the @', 'www.evil.example@example.com', 'cannot be a web address'],
    ['a site and a page before the @', 'evil.example/login@example.com', 'cannot be a web address'],
    ['a page after the domain', 'bo@example.com/login', 'email address is not valid'],
    ['two @', 'bo@evil.example@example.com', 'email address is not valid'],
    ['an invisible character', 'bo\u200b@example.com', 'email address is not valid'],
    ['a line break', 'bo@example.com\nBcc: all@example.com', 'email address is not valid'],
    ['a control character', 'bo\u0007@example.com', 'email address is not valid'],
    ['a quoted name', '"bo"@example.com', 'email address is not valid'],
    ['an empty name part', 'bo..x@example.com', 'email address is not valid'],
  ])('refuses an address with %s at sign-up, and makes no account', async (_name, email, message) => {
    await start();
    expect(await post('/api/accounts/signup', { email, password: PASSWORD })).toEqual({
      status: 400,
      body: { code: 'invalid-argument', error: expect.stringContaining(message) },
    });
    // At sign-in the same malformed address is answered with 401, like any address without an
    // account.
    expect((await post('/api/accounts/signin', { email, password: PASSWORD })).status).toBe(401);
  });

  it('says what to type instead of a web address', async () => {
    await start();
    // The full sentence is compared once here, while the table above looks only for a part of it.
    expect((await post('/api/accounts/signup', { email: 'https://evil.example/@example.com', password: PASSWORD })).body.error).toBe(
      'An email address cannot be a web address; please enter your email address, such as name@example.com.',
    );
  });

  // These lie close to what is refused above: a slash in the name part without a site name before
  // it, "www" without a dot after it, a percent sign, an apostrophe, and letters outside ASCII in
  // both parts.
  it.each(['sales/uk@example.com', "o'neil+events@mail.example.co.uk", 'josé@exämple.de', 'www@example.com', 'ops%team@example.com'])(
    'accepts the plain mailbox address %s',
    async (email) => {
      await start();
      await signUp(email);
      expect((await post('/api/accounts/signin', { email, password: PASSWORD })).status).toBe(200);
    },
  );

  // Both ends of the range are themselves allowed, 8 as well as 256. In the longest one 255 equal
  // letters are followed by one other character, and that is enough to pass the check for repeated
  // characters.
  it.each([
    ['exactly 8 characters', 'kq7#vb2z'],
    ['64 characters', 'a long passphrase made of several ordinary words and some more..'],
    ['256 characters', 'z'.repeat(255) + '!'],
    ['letters outside ASCII', 'ĉu vi parolas esperanton'],
  ])('accepts a password of %s and signs in with it', async (_name, password) => {
    await start();
    await signUp('cy@example.com', password);
    expect((await post('/api/accounts/signin', { email: 'cy@example.com', password })).status).toBe(200);
  });

  it('answers a wrong password and an unknown address with the same message', async () => {
    await start();
    await signUp();
    const wrong = await post('/api/accounts/signin', { email: 'ada@example.com', password: 'not the password' });
    const unknown = await post('/api/accounts/signin', { email: 'nobody@example.com', password: PASSWORD });
    // Comparing the two answers whole, status and body, shows that a sign-in does not reveal
    // whether an address has an account.
    expect(wrong).toEqual(unknown);
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toBe('The email address or the password is incorrect.');
  });

  it('ends a session 30 days after sign-in, however often it was used', async () => {
    await start();
    const { token, user } = await signUp();
    // One millisecond before the 30 days are over the session still works. Using it at that moment
    // does not extend it, as the step of one more millisecond shows.
    clock += 30 * 24 * HOUR - 1;
    expect(await me(token)).toEqual(user);
    clock += 1;
    expect(await me(token)).toBeNull();
    // The commit has no writes, so there is nothing in it to refuse; the 401 comes from the ended
    // session alone.
    expect((await post('/api/docs/commit', { writes: [] }, token)).status).toBe(401);
  });

  it('does not accept a made-up session token', async () => {
    await start();
    // An unknown token makes this route answer with no user, while a route that needs a user
    // answers 401.
    expect(await me('made-up')).toBeNull();
    expect((await post('/api/accounts/send-verification', {}, 'made-up')).status).toBe(401);
  });
});

describe('stored password hashes', () => {
  /** The hash accounts were given before Argon2id: `scrypt$N$r$p$salt$hash`. */
  function scryptHash(password: string): string {
    const salt = randomBytes(16);
    // The cost numbers here have to agree with those written into the string below, since the
    // server reads them from there to repeat the computation. NFKC normalisation gives one key for
    // the same text typed in different Unicode forms.
    const key = scryptSync(password.normalize('NFKC'), salt, 32, { N: 1024, r: 8, p: 1 });
    // "$" does not occur in base64, so it can part the fields without any escaping.
    return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }
  // Only the start of an Argon2id hash can be foretold: the algorithm, its version and its cost.
  // The salt and the digest that follow differ from hash to hash, so the tests compare this
  // prefix.
  const CURRENT = `$argon2id$v=19$m=${TEST_HASH_COST.memoryKiB},t=${TEST_HASH_COST.passes},p=1$`;

  // Each row gives a function that makes the old hash. The cost in the second row has to differ
  // from TEST_HASH_COST, or there would be nothing to replace.
  it.each([
    ['an older scrypt hash', scryptHash],
    ['an Argon2id hash of another cost', (password: string) => hashSync(password, { memoryCost: 2048, timeCost: 2, parallelism: 1 })],
  ])('signs in an account with %s, and stores a hash of the current cost in its place', async (_name, oldHash) => {
    // A directory on disk, because an in-memory database belongs to the connection that opened it.
    // The test needs a second connection to see and change what the server stored.
    const dataDir = mkdtempSync(join(tmpdir(), 'gathero-hashes-'));
    const stored = () => new Database(join(dataDir, 'gathero.db'));
    try {
      app = await buildServer({ dataDir, publicUrl: PUBLIC_URL, now: () => clock, hashCost: TEST_HASH_COST });
      const { user } = await signUp();
      const db = stored();
      // `pluck` makes the query return the column's value and not a row object. The function asks
      // the database again at every call, so it shows what the server has written in the meantime.
      const hashOf = () => db.prepare<[string], string>('SELECT password_hash FROM accounts WHERE uid = ?').pluck().get(user.uid);
      expect(hashOf()!.startsWith(CURRENT)).toBe(true);
      const old = oldHash(PASSWORD);
      // Puts the old hash in the account's place while the server is running, so the next sign-in
      // has to cope with a hash it did not make itself.
      db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(old, user.uid);

      expect((await post('/api/accounts/signin', { email: 'ada@example.com', password: 'not the password' })).status).toBe(401);
      // A failed sign-in must leave the old hash alone. Replacing it with a hash of the password
      // just typed would let the wrong password in from then on.
      expect(hashOf()).toBe(old);
      expect((await post('/api/accounts/signin', { email: 'ada@example.com', password: PASSWORD })).status).toBe(200);
      const upgraded = hashOf()!;
      expect(upgraded.startsWith(CURRENT)).toBe(true);

      // The new hash lets the same password in, and is kept as it is.
      expect((await post('/api/accounts/signin', { email: 'ada@example.com', password: PASSWORD })).status).toBe(200);
      // A new hash would carry a new salt and so be a different string. Equality therefore proves
      // that a hash of the current cost is not made again at each sign-in.
      expect(hashOf()).toBe(upgraded);
      db.close();
    } finally {
      await app.close();
      // Comes after the server is closed, so that the directory is not removed under a database
      // still in use.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('throttling of failed sign-ins', () => {
  const attempt = (password: string, email = 'ada@example.com') => post('/api/accounts/signin', { email, password });

  it('slows down repeated failures, then blocks the address for 15 minutes', async () => {
    await start();
    await signUp();
    // The first three failures come without any pause and each gets a plain 401; the wait begins
    // only after the third.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong password')).status).toBe(401);

    // From the third failure on, the next attempt must wait, even with the right password.
    const early = await attempt(PASSWORD);
    expect(early.status).toBe(429);
    expect(early.body.error).toBe('Too many failed sign-ins for this address. Please wait 1 second and try again.');

    for (let failures = 4; failures <= 9; failures++) {
      // The wait doubles with each failure: 1 second before the fourth (2 to the power 0), 2
      // before the fifth, and so on to 32 before the ninth. The clock moves by exactly the wait,
      // which is therefore just enough.
      clock += 2 ** (failures - 4) * 1000;
      expect((await attempt('wrong password')).status).toBe(401);
    }
    // After nine failures the wait is 2 to the power 6, which is 64 seconds. This refused attempt
    // does not count as a failure, so the next wrong password is still the tenth.
    expect((await attempt(PASSWORD)).body.error).toContain('wait 64 seconds');

    clock += 64 * 1000;
    // The tenth failure is answered with the block itself, status 429, and not with the 401 of
    // those before it.
    const tenth = await attempt('wrong password');
    expect(tenth.status).toBe(429);
    expect(tenth.body.error).toContain('blocked for 15 minutes');

    // After 14 of the 15 minutes one is left, and the text uses the singular. The next step
    // reaches the full 15 minutes, at which the block is already over.
    clock += 14 * 60 * 1000;
    expect((await attempt(PASSWORD)).body.error).toContain('blocked for 1 minute;');
    clock += 60 * 1000;
    expect((await attempt(PASSWORD)).status).toBe(200);
    // A successful sign-in starts the count afresh.
    expect((await attempt('wrong password')).status).toBe(401);
    expect((await attempt(PASSWORD)).status).toBe(200);
  });

  it('throttles an unknown address just like a known one, and each address on its own', async () => {
    await start();
    await signUp();
    // Three failures are enough to make the next attempt wait. The owner's sign-in right after
    // comes from the same client and still succeeds, because the count belongs to the address
    // tried.
    for (let i = 0; i < 3; i++) await attempt('wrong password', 'nobody@example.com');
    expect((await attempt('wrong password', 'nobody@example.com')).status).toBe(429);
    expect((await attempt(PASSWORD)).status).toBe(200);
  });

  it('counts attempts sent at the same moment', async () => {
    await start();
    await signUp();
    // The attempts overlap, so each has to be counted before its password check is finished. If
    // counting waited for the result, all eight would pass as though none had failed before. Three
    // get the ordinary 401 and the other five are told to wait.
    const answers = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong password')));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
  });
});

describe('throttling of failed sign-ins per client', () => {
  const STRANGER = '203.0.113.7';
  const OWNER = '198.51.100.20';
  const attemptFrom = (remoteAddress: string, password: string, email = 'ada@example.com') =>
    post('/api/accounts/signin', { email, password }, undefined, remoteAddress);

  it('never blocks the owner signing in from another place, however often a stranger fails', async () => {
    await start();
    await signUp();
    // Ten wrong passwords from one client, each once the wait before it is over.
    for (let i = 0; i < 10; i++) {
      // 65 seconds is longer than the longest wait, 64, so every guess is checked and counted. Ten
      // of them take under 11 minutes, which keeps them within the hour after which a count is
      // forgotten.
      clock += 65 * 1000;
      await attemptFrom(STRANGER, `guess ${i}`);
    }
    expect((await attemptFrom(STRANGER, PASSWORD)).body.error).toMatch(/^Too many failed sign-ins for this address\. Sign-in is blocked for 15 minutes;/);

    // The wrong password from elsewhere gets the ordinary message. The failures are counted for
    // the pair of address and client, so the stranger's block does not reach the owner.
    expect((await attemptFrom(OWNER, 'a typing error')).body.error).toBe('The email address or the password is incorrect.');
    expect((await attemptFrom(OWNER, PASSWORD)).status).toBe(200);
  });

  it('slows down one client failing on many addresses, then blocks it, but nobody else', async () => {
    await start();
    await signUp();
    // Each address fails only once, so no wait for a single address comes in. What adds up is the
    // client's own count, and its first 30 failures are answered with 401.
    for (let i = 0; i < 30; i++) expect((await attemptFrom(STRANGER, 'guess', `person${i}@example.com`)).status).toBe(401);
    // Even the right password for an address that never failed has to wait now, and the message
    // speaks of the network instead of the address.
    expect((await attemptFrom(STRANGER, PASSWORD)).body.error).toBe('Too many failed sign-ins from your network. Please wait 1 second and try again.');
    expect((await attemptFrom(OWNER, PASSWORD)).status).toBe(200);

    for (let failures = 31; failures <= 36; failures++) {
      // The same doubling as for a single address, starting later: 1 second before failure 31, up
      // to 32 seconds before failure 36. The address is new each time, so only the client's wait
      // applies.
      clock += 2 ** (failures - 31) * 1000;
      expect((await attemptFrom(STRANGER, 'guess', `person${failures}@example.com`)).status).toBe(401);
    }
    clock += 64 * 1000;
    // After 36 failures the wait is 64 seconds, and the next failure, the 37th, starts the block
    // of 15 minutes.
    expect((await attemptFrom(STRANGER, 'guess', 'person37@example.com')).body.error).toBe(
      'Too many failed sign-ins from your network. Sign-in is blocked for 15 minutes; try again later.',
    );
    expect((await attemptFrom(OWNER, PASSWORD)).status).toBe(200);
    clock += 15 * 60 * 1000;
    expect((await attemptFrom(STRANGER, PASSWORD)).status).toBe(200);
  });

  it('does not count a client’s right passwords, nor forget its failures for them', async () => {
    await start();
    await signUp();
    for (let i = 0; i < 29; i++) await attemptFrom(STRANGER, 'guess', `person${i}@example.com`);
    // These five stand between failure 29 and failure 30. Had they been counted, the next guess
    // would be refused already; had they cleared the count, the one after it would not be.
    for (let i = 0; i < 5; i++) expect((await attemptFrom(STRANGER, PASSWORD)).status).toBe(200);
    expect((await attemptFrom(STRANGER, 'guess', 'person29@example.com')).status).toBe(401);
    expect((await attemptFrom(STRANGER, 'guess', 'person30@example.com')).status).toBe(429);
  });

  it('forgets a client’s count an hour after its first failure', async () => {
    await start();
    await signUp();
    for (let i = 0; i < 3; i++) await attemptFrom(STRANGER, 'wrong password');
    clock += 60 * 60 * 1000;
    // One attempt would prove little, since the old wait of a second is long over anyway. The
    // second one tells: with the old count kept, it would be the fifth failure and have to wait,
    // but in a fresh count it is only the second.
    expect((await attemptFrom(STRANGER, 'wrong password')).status).toBe(401);
    expect((await attemptFrom(STRANGER, 'wrong password')).status).toBe(401);
  });

  // An IPv4 address counts by itself, also when written in IPv6 form. An IPv6 address counts by
  // its first four groups, the /64 network, because one connection commonly has a whole such
  // network to pick addresses from. Differences in writing must not split a client: capitals,
  // leading zeros, "::" and a zone name all come out in one form.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address in IPv6 form', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['its neighbour, written out in full', '2001:0DB8:0000:0001:ffff:0000:0000:0009', '2001:db8:0:1::/64'],
    ['an IPv6 address of another network', '2001:db8:0:2::5', '2001:db8:0:2::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('counts failures from %s against %s', (_name, address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

describe('clients behind a proxy', () => {
  // One sign-up per network and hour, so that a second from the same client is refused.
  it.each<[string, string[], string, string[], number[]]>([
    ['with no proxy trusted, everyone a proxy passes on is one client', [], '127.0.0.1', ['203.0.113.7', '198.51.100.4'], [200, 429]],
    ['the clients of a trusted proxy count apart', ['127.0.0.1'], '127.0.0.1', ['203.0.113.7', '198.51.100.4', '203.0.113.7'], [200, 200, 429]],
    ['the clients of a proxy in a trusted range count apart', ['10.0.0.0/8'], '10.1.2.3', ['203.0.113.7', '198.51.100.4', '203.0.113.7'], [200, 200, 429]],
    ['a client that is no trusted proxy counts by its own address, whatever it forwards', ['127.0.0.1'], '203.0.113.7', ['198.51.100.1', '198.51.100.2'], [200, 429]],
  ])('%s', async (_case, trustedProxies, remoteAddress, forwardedFor, statuses) => {
    await start({ signUpsPerHour: 1, trustedProxies });
    const answered: number[] = [];
    // The requests run one after another, because the order decides which of them is refused. The
    // index makes each email address new, so a refusal comes from the limit and not from an
    // address already in use.
    for (const [n, client] of forwardedFor.entries()) {
      // remoteAddress is the peer that connects, and the header is what this peer says about the
      // client behind it. The header counts only if the peer is among the trusted proxies.
      const response = await app.inject({ method: 'POST', url: '/api/accounts/signup', payload: { email: `proxied${n}@example.com`, password: PASSWORD }, remoteAddress, headers: { 'x-forwarded-for': client } });
      answered.push(response.statusCode);
    }
    expect(answered).toEqual(statuses);
  });
});

describe('the limit on sign-ups', () => {
  const signUpFrom = (remoteAddress: string, n: number) => post('/api/accounts/signup', { email: `new${n}@example.com`, password: PASSWORD }, undefined, remoteAddress);

  it('lets in at most the hour’s share from one network, tells when to come back, and counts each network apart', async () => {
    await start({ signUpsPerHour: 3 });
    for (let n = 0; n < 3; n++) {
      expect((await signUpFrom('203.0.113.7', n)).status).toBe(200);
      // The sign-ups fall at minutes 0, 10 and 20, and the clock then stands at 30. The first
      // leaves the hour at minute 60, hence the 30 minutes in the message and the 1800 seconds in
      // the header.
      clock += 10 * 60 * 1000;
    }
    // Sent without the helper, since the response headers are needed too. The address is the same
    // client in IPv6 form, which must not open a second share.
    const response = await app.inject({ method: 'POST', url: '/api/accounts/signup', payload: { email: 'new3@example.com', password: PASSWORD }, remoteAddress: '::ffff:203.0.113.7' });
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({
      code: 'resource-exhausted',
      error: 'Too many accounts were created from your network in the last hour. Please try again in 30 minutes.',
    });
    expect(response.headers['retry-after']).toBe(String(30 * 60));
    // Neither an address already used nor a missing password costs a hash, so neither is counted or refused.
    expect((await signUpFrom('203.0.113.7', 0)).body.code).toBe('already-exists');
    expect((await post('/api/accounts/signup', { email: 'x@example.com' }, undefined, '203.0.113.7')).body.code).toBe('invalid-argument');

    expect((await signUpFrom('198.51.100.4', 4)).status).toBe(200);
    // At minute 60 the first sign-up drops out of the hour and frees one place. The next sign-up
    // takes it, and the one after is refused because those of minutes 10, 20 and 60 fill the three
    // places. The hour slides; it does not start afresh.
    clock += 30 * 60 * 1000;
    expect((await signUpFrom('203.0.113.7', 5)).status).toBe(200);
    expect((await signUpFrom('203.0.113.7', 6)).status).toBe(429);
  });

  it('counts sign-ups sent at once before any of them is hashed', async () => {
    await start({ signUpsPerHour: 2 });
    const answers = await Promise.all([0, 1, 2, 3].map((n) => signUpFrom('203.0.113.7', n)));
    // Sorted, because it is not fixed which of the simultaneous requests get the two places.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 429, 429]);
  });
});

describe('limits on mailed links', () => {
  // The group captures the minutes left, so one pattern serves both tests and still allows a check
  // of the number.
  const LIMIT = /^Too many of these emails were asked for this address in the last hour\. Please look for them in your inbox and spam folder, or try again in (\d+) minutes?\.$/;

  it.each([
    ['reset mails to an address with an account', 'ada@example.com'],
    ['reset mails to an address without one, answering the same', 'nobody@example.com'],
  ])('sends at most five %s an hour', async (_name, email) => {
    await start();
    await signUp();
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/accounts/send-reset', { email })).status).toBe(200);
      // The five mails go out at minutes 0 to 40 and the clock ends at 50. The first leaves the
      // hour at 60, so 10 minutes remain.
      clock += 10 * 60 * 1000;
    }
    // Asking with the address in capitals does not get round the limit; the count ignores them.
    const refused = await post('/api/accounts/send-reset', { email: email.toUpperCase() });
    expect(refused).toMatchObject({ status: 429, body: { code: 'resource-exhausted' } });
    expect(refused.body.error.match(LIMIT)?.[1]).toBe('10');
    expect((await post('/api/accounts/send-reset', { email: 'bo@example.com' })).status).toBe(200);
    clock += 10 * 60 * 1000;
    expect((await post('/api/accounts/send-reset', { email })).status).toBe(200);
  });

  it('sends at most five verification mails an hour, apart from reset mails', async () => {
    await start();
    const { token } = await signUp();
    // All five are sent at the same instant, so the oldest still has the full 60 minutes to go
    // when the sixth is refused.
    for (let i = 0; i < 5; i++) expect((await post('/api/accounts/send-verification', {}, token)).status).toBe(200);
    const refused = await post('/api/accounts/send-verification', {}, token);
    expect(refused).toMatchObject({ status: 429, body: { code: 'resource-exhausted', error: expect.stringMatching(LIMIT) } });
    expect(refused.body.error).toContain('try again in 60 minutes.');
    expect((await post('/api/accounts/send-reset', { email: 'ada@example.com' })).status).toBe(200);
    // Five verification mails and one reset mail. The refused request put nothing in the outbox.
    expect(await outbox()).toHaveLength(6);
  });
});

describe('email verification', () => {
  it('verifies the account through the link in the outbox, once', async () => {
    await start();
    const { token } = await signUp();
    // Signing up sends no mail by itself; the verification mail has to be asked for.
    expect(await outbox()).toEqual([]);
    // The address in the mail comes from the server's settings, never from the request.
    const sent = await app.inject({ method: 'POST', url: '/api/accounts/send-verification', payload: {}, headers: { authorization: `Bearer ${token}`, host: 'evil.example' } });
    expect(sent.statusCode).toBe(200);

    const [mail] = await outbox();
    // toEqual admits no further fields. The text must hold the very link that the field gives, and
    // sentAt follows the test's clock.
    expect(mail).toEqual({
      to: 'ada@example.com',
      subject: 'Verify your email address for Gathero',
      text: expect.stringContaining(mail!.link),
      link: expect.stringMatching(/^http:\/\/gathero\.test:8080\/verify\?token=[\w-]{43}$/),
      sentAt: '2024-04-24T09:00:00.000Z',
    });

    const page = await follow(mail!.link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('Your email address is verified');
    expect(page.body).toContain('name="viewport"');
    // Asked with the session opened at sign-up: the change shows there without a new sign-in.
    expect((await me(token)).emailVerified).toBe(true);

    const again = await follow(mail!.link);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('This link has already been used');
  });

  it('refuses a link older than 24 hours and keeps the account unverified', async () => {
    await start();
    const { token } = await signUp();
    await post('/api/accounts/send-verification', {}, token);
    const [mail] = await outbox();
    // A link of exactly 24 hours counts as expired already, so the last moment it works is just
    // before.
    clock += 24 * HOUR;
    const page = await follow(mail!.link);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('This link has expired');
    expect((await me(token)).emailVerified).toBe(false);
  });

  it.each([
    ['no token', '/verify'],
    ['a made-up token', '/verify?token=abc'],
    ['markup in the token', '/verify?token=%3Cscript%3Ealert(1)%3C/script%3E'],
  ])('shows that a link with %s is not valid', async (_name, url) => {
    await start();
    const page = await app.inject(url);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('This link is not valid');
    // The page must not repeat the token from the address, or markup placed there would become
    // part of it.
    expect(page.body).not.toContain('<script>');
  });

  it('is sent only to a signed-in user', async () => {
    await start();
    expect((await post('/api/accounts/send-verification')).status).toBe(401);
    expect(await outbox()).toEqual([]);
  });
});

describe('password reset', () => {
  async function resetLink(email = 'ada@example.com') {
    expect((await post('/api/accounts/send-reset', { email })).status).toBe(200);
    const mails = await outbox();
    // The last entry is the newest mail, so this gives the right link even after earlier mails.
    return mails[mails.length - 1]!.link;
  }

  it('sets a new password through the link in the outbox; the old one stops working', async () => {
    await start();
    const { token: oldSession } = await signUp();
    // Used before the reset, so that the server knows the session when it ends.
    expect(await me(oldSession)).not.toBeNull();
    const link = await resetLink('ADA@example.com');
    expect(link).toMatch(/^http:\/\/gathero\.test:8080\/reset\?token=[\w-]{43}$/);
    // The link was asked for in other capitals, yet the mail goes to the address as it was given
    // at sign-up.
    expect((await outbox())[0]).toMatchObject({ to: 'ada@example.com', subject: 'Reset your Gathero password' });

    // Opening a reset link only shows the form and does not use the link up, unlike a verification
    // link, which takes effect when opened. The token travels on in the form and is spent when
    // that is sent.
    const form = await follow(link);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<form class="card" method="post" action="/reset">');
    expect(form.body).toContain(`value="${tokenOf(link)}"`);

    const done = await submitReset(tokenOf(link), 'a brand new passphrase');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');

    const old = await post('/api/accounts/signin', { email: 'ada@example.com', password: PASSWORD });
    expect(old.status).toBe(401);
    expect((await post('/api/accounts/signin', { email: 'ada@example.com', password: 'a brand new passphrase' })).status).toBe(200);
    // The reset ends sessions opened before it, so a device signed in with the old password has to
    // sign in again.
    expect(await me(oldSession)).toBeNull();

    const reused = await submitReset(tokenOf(link), 'yet another passphrase');
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain('This link has already been used');
    // Opening a spent link says so at once, before anybody fills in the form.
    expect((await follow(link)).body).toContain('This link has already been used');
  });

  it.each([
    ['two different passwords', 'a brand new passphrase', 'a brand new passphrasE', 'The two passwords are not the same'],
    ['a short password', 'short', 'short', 'at least 8 characters'],
    ['a common password', 'iloveyou', 'iloveyou', 'too common'],
    ['a repeated password', 'zzzzzzzzzzzz', 'zzzzzzzzzzzz', 'repeats the same few characters'],
  ])('shows the form again for %s and keeps the link usable', async (_name, password, confirm, message) => {
    await start();
    await signUp();
    const link = await resetLink();
    // A refused submission changes nothing: the old password still works, and the same token is
    // accepted once the new password is in order.
    const page = await submitReset(tokenOf(link), password, confirm);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(message);
    expect(page.body).toContain('action="/reset"');
    expect((await post('/api/accounts/signin', { email: 'ada@example.com', password: PASSWORD })).status).toBe(200);
    expect((await submitReset(tokenOf(link), 'a brand new passphrase')).statusCode).toBe(200);
  });

  it('refuses a link older than 1 hour', async () => {
    await start();
    await signUp();
    const link = await resetLink();
    // Exactly one hour is too old already. Both opening the link and sending the form are checked,
    // since a form opened in time may be sent too late.
    clock += HOUR;
    expect((await follow(link)).body).toContain('This link has expired');
    const page = await submitReset(tokenOf(link), 'a brand new passphrase');
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Password-reset links work for 1 hour');
    expect((await post('/api/accounts/signin', { email: 'ada@example.com', password: PASSWORD })).status).toBe(200);
  });

  it('ends the other reset links of the account once one is used', async () => {
    await start();
    await signUp();
    const first = await resetLink();
    const second = await resetLink();
    expect((await submitReset(tokenOf(second), 'a brand new passphrase')).statusCode).toBe(200);
    // The first link was never used itself. It is spent along with the second, so an older mail
    // left in the inbox cannot change the password again.
    expect((await submitReset(tokenOf(first), 'yet another passphrase')).body).toContain('already been used');
  });

  it('lifts a sign-in block for the address', async () => {
    await start();
    await signUp();
    // After three failures a sign-in has to wait, and the clock is not moved here. Without the
    // reset lifting that wait, the sign-in below would get 429 even with the right password.
    for (let i = 0; i < 3; i++) await post('/api/accounts/signin', { email: 'ada@example.com', password: 'wrong password' });
    await submitReset(tokenOf(await resetLink()), 'a brand new passphrase');
    expect((await post('/api/accounts/signin', { email: 'ada@example.com', password: 'a brand new passphrase' })).status).toBe(200);
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    await start();
    // The answer is the same as for an address with an account; only the outbox shows the
    // difference. A malformed address may get a 400, because that says nothing about which
    // accounts exist.
    expect(await post('/api/accounts/send-reset', { email: 'nobody@example.com' })).toEqual({ status: 200, body: {} });
    expect(await outbox()).toEqual([]);
    expect((await post('/api/accounts/send-reset', { email: 'not an address' })).status).toBe(400);
  });
});

describe('the outbox', () => {
  it('lists mail for people, newest first, with everything escaped and links clickable', async () => {
    await start();
    // The apostrophe and the ampersand both have to be escaped in HTML, which makes this address a
    // test of the page that shows it.
    const { token } = await signUp("o'neil&co@example.com");
    await post('/api/accounts/send-verification', {}, token);
    // The second between the two mails gives them different times, so their order is settled.
    clock += 1000;
    await post('/api/accounts/send-reset', { email: "o'neil&co@example.com" });
    const [verification, reset] = await outbox();

    const page = await app.inject('/mail');
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain("o'neil&co");
    expect(page.body).toContain('o&#39;neil&amp;co@example.com');
    expect(page.body).toContain(`<a class="button" href="${reset!.link}">`);
    // The earlier position in the page shows the reset mail above the older verification mail,
    // while the JSON list had them the other way round.
    expect(page.body.indexOf(reset!.link)).toBeLessThan(page.body.indexOf(verification!.link));

    const filtered = await app.inject(`/mail?to=${encodeURIComponent('nobody@example.com')}`);
    expect(filtered.body).toContain('No mail to nobody@example.com yet.');
    expect((await app.inject(`/mail/messages?to=${encodeURIComponent("O'Neil&Co@example.com")}`)).json()).toHaveLength(2);
  });

  it('is closed when mail is sent for real, and a failed delivery is logged without its link', async () => {
    // Keeps the expected message off the test output and records it for the checks below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start({ smtpUrl: 'smtp://127.0.0.1:9' });
    const { token } = await signUp();
    // The route answers 200 although the delivery fails, because it does not wait for the mail to
    // be sent. The failure therefore appears in the log later, and the next step has to poll for
    // it.
    expect((await post('/api/accounts/send-verification', {}, token)).status).toBe(200);
    await vi.waitFor(() => expect(logged).toHaveBeenCalled(), { timeout: 10_000 });
    expect(String(logged.mock.calls[0]![0])).toContain('Could not send the mail "Verify your email address for Gathero" to ada@example.com');
    // The token alone is enough to use a link, so it must not end up in a log.
    expect(String(logged.mock.calls[0]![0])).not.toContain('token=');

    expect((await app.inject('/mail')).statusCode).toBe(403);
    expect((await app.inject('/mail/messages')).statusCode).toBe(403);
    // The failed delivery has not harmed the server, which still answers for the same session.
    expect(await me(token)).toMatchObject({ email: 'ada@example.com' });
  });
});
