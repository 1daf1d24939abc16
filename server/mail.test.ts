/*
 * Checks that the outbox opens only to the right callers and that its page links only to the app's
 * own actions. The access tests start a whole server on an in-memory database, put one
 * verification mail in its outbox, and then request the page and its JSON twin from a chosen
 * socket address. The page tests instead register the mail routes on a bare Fastify instance and
 * collect the links from the HTML. Both keep their instance in one shared variable, which is
 * closed after each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../tests/support/server_process.js';
import { buildServer } from './app.js';
import { openDatabase } from './db.js';
import { createMailer, registerMailRoutes } from './mail.js';
import { TEST_HASH_COST } from '../tests/support/test_server.js';

// Who may read the outbox, and what its page lets a reader click.

const PUBLIC_URL = 'http://gathero.test:8080';
/**
 * Holds one instance at a time: a test that starts a second one must close the first itself, or
 * afterEach would close only the last.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Signs up one account and asks for its verification mail, so the outbox holds exactly one
 * message, which later tests count on. The given options are spread last and so override the
 * defaults.
 */
async function start(options: { openOutbox?: boolean; smtpUrl?: string; trustedProxies?: string[] } = {}) {
  app = await buildServer({ dataDir: ':memory:', publicUrl: PUBLIC_URL, hashCost: TEST_HASH_COST, ...options });
  const signedUp = await app.inject({ method: 'POST', url: '/api/accounts/signup', payload: { email: 'ada@example.com', password: 'a long pass phrase' } });
  await app.inject({ method: 'POST', url: '/api/accounts/send-verification', headers: { authorization: `Bearer ${signedUp.json().token}` } });
  return app;
}

/** Asks for the outbox from a caller at `remoteAddress`, as the server's socket sees it. */
const ask = (server: FastifyInstance, url: string, remoteAddress: string, headers: Record<string, string> = {}) => server.inject({ url, remoteAddress, headers });

describe('the outbox without real mail', () => {
  it.each([
    ['IPv4 loopback', '127.0.0.1'],
    ['another IPv4 loopback address', '127.3.2.1'],
    ['IPv6 loopback', '::1'],
    ['IPv4 loopback written as IPv6', '::ffff:127.0.0.1'],
  ])('is shown to this machine over %s', async (_name, address) => {
    const server = await start();
    expect((await ask(server, '/mail', address)).statusCode).toBe(200);
    const messages = await ask(server, '/mail/messages', address);
    expect(messages.statusCode).toBe(200);
    expect(messages.json()).toMatchObject([{ to: 'ada@example.com', link: expect.stringContaining('/verify?token=') }]);
  });

  // Only loopback counts as this machine, so a private network address is refused like a public
  // one. In the last case the socket's address is judged before any header is looked at, so the
  // forged headers neither help nor change the reason given.
  it.each([
    ['another machine', '203.0.113.7', {}],
    ['another machine on the local network', '192.168.1.20', {}],
    ['another machine over IPv6', '2001:db8::7', {}],
    ['another machine claiming loopback in forwarded headers', '203.0.113.7', { 'x-forwarded-for': '127.0.0.1', forwarded: 'for=127.0.0.1', 'x-real-ip': '127.0.0.1', host: 'localhost' }],
  ])('is refused to %s, with a reason', async (_name, address, headers) => {
    const server = await start();
    const page = await ask(server, '/mail', address, headers);
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('The outbox is shown only on the machine the server runs on');
    expect(page.body).toContain('GATHERO_OPEN_OUTBOX=1');
    expect(page.body).not.toContain('token=');
    const messages = await ask(server, '/mail/messages', address, headers);
    expect(messages.statusCode).toBe(403);
    expect(messages.json()).toEqual({ code: 'permission-denied', error: expect.stringContaining('only on the machine the server runs on') });
  });

  // This machine's address on a network, if it has one: a request to it comes from that address, not loopback.
  const networkAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

  // The other tests set remoteAddress by hand; this one goes through real sockets. It is skipped
  // where the machine has no IPv4 address besides the internal ones.
  it.skipIf(networkAddress === undefined)('judges a real socket by its address: loopback is shown, the network address is refused', async () => {
    const server = await start();
    const port = await freePort();
    // Listening on all IPv4 interfaces lets the same server be reached by both addresses.
    await server.listen({ port, host: '0.0.0.0' });
    const status = async (host: string) => (await fetch(`http://${host}:${port}/mail/messages`)).status;
    expect(await status('127.0.0.1')).toBe(200);
    expect(await status(networkAddress!)).toBe(403);
  });

  // A proxy on this machine connects from loopback for everyone: the header it adds gives it away.
  it.each([
    ['x-forwarded-for', { 'x-forwarded-for': '203.0.113.9' }],
    ['x-forwarded-for naming loopback', { 'x-forwarded-for': '127.0.0.1' }],
    ['forwarded', { forwarded: 'for=203.0.113.9;proto=https' }],
    ['x-real-ip', { 'x-real-ip': '203.0.113.9' }],
    ['x-forwarded-proto', { 'x-forwarded-proto': 'https' }],
    ['via', { via: '1.1 proxy.example' }],
  ])('is refused to a request from loopback that came through a proxy (%s), with a reason', async (header, headers) => {
    // The refusal must be the same whether or not the proxy's address is listed as trusted, so
    // each header is tried with both settings.
    for (const trustedProxies of [[], ['127.0.0.1']]) {
      const server = await start({ trustedProxies });
      const page = await ask(server, '/mail', '127.0.0.1', headers);
      expect(page.statusCode).toBe(403);
      // The first word of the case's name is the header expected in the message: "x-forwarded-for
      // naming loopback" gives "x-forwarded-for".
      expect(page.body).toContain(`The outbox is not shown through a proxy (this request carries a ${header.split(' ')[0]} header)`);
      expect(page.body).not.toContain('token=');
      const messages = await ask(server, '/mail/messages', '127.0.0.1', headers);
      expect(messages.statusCode).toBe(403);
      expect(messages.json()).toEqual({ code: 'permission-denied', error: expect.stringContaining('GATHERO_OPEN_OUTBOX=1') });
      // Closed within the loop because the next round overwrites the shared variable; clearing it
      // keeps afterEach from closing the same server again.
      await server.close();
      app = undefined;
    }
  });

  // openToEveryone is decided before the address and the proxy headers are looked at, so neither
  // matters here.
  it('is shown to every machine when opened on purpose, through a proxy too', async () => {
    const server = await start({ openOutbox: true });
    expect((await ask(server, '/mail', '203.0.113.7')).statusCode).toBe(200);
    expect((await ask(server, '/mail/messages', '203.0.113.7')).json()).toHaveLength(1);
    expect((await ask(server, '/mail/messages', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).json()).toHaveLength(1);
  });
});

// An SMTP address alone closes the outbox, and that is checked before openOutbox. Whether the mail
// can be delivered does not matter: a failed send is caught and logged.
it('stays closed to everyone, this machine included, when mail is sent for real, even when opened', async () => {
  const server = await start({ openOutbox: true, smtpUrl: 'smtp://127.0.0.1:9' });
  for (const address of ['127.0.0.1', '203.0.113.7']) {
    expect((await ask(server, '/mail', address)).statusCode).toBe(403);
    expect((await ask(server, '/mail/messages', address)).json().error).toContain('not shown on a server that sends mail for real');
  }
});

describe('the outbox page', () => {
  /** An outbox holding one mail, as its page shows it. */
  async function pageOf(mail: { to: string; text: string; link: string | null }) {
    const db = openDatabase(':memory:');
    const mailer = createMailer(db, { now: () => Date.UTC(2024, 3, 24) });
    // Kept in the shared variable so that afterEach closes it, which in turn closes the database
    // through the hook.
    app = Fastify();
    app.addHook('onClose', async () => db.close());
    // The trailing slash is deliberate: actionLinkPattern strips it, so links with a single slash
    // after the host still match.
    registerMailRoutes(app, mailer, { publicUrl: `${PUBLIC_URL}/`, openToEveryone: false });
    mailer.send({ kind: 'verification', subject: 'A mail', ...mail });
    const page = await app.inject('/mail');
    expect(page.statusCode).toBe(200);
    return [...page.body.matchAll(/<a\b[^>]*href="([^"]*)"/g)].map((match) => match[1]);
  }

  const verifyLink = `${PUBLIC_URL}/verify?token=AbC-123_xyz`;
  const resetLink = `${PUBLIC_URL}/reset?token=AbC-123_xyz`;

  // An accepted link appears twice, once within the text and once as the button made from the link
  // field. The pattern is anchored at both ends: "gathero.test:8080.evil.example" fails because a
  // slash must follow the port, and "token=a&next=" fails because "&" is not allowed in a token.
  // The last case shows that the link field is tested as well as the text.
  it.each([
    ['an address shaped like a link', 'http://evil.example/x@example.com', `Verify your address http://evil.example/x@example.com:\n\n${verifyLink}\n`, verifyLink, [verifyLink, verifyLink]],
    ['the reset link', 'ada@example.com', `Choose a new password:\n\n${resetLink}\n`, resetLink, [resetLink, resetLink]],
    ['a link to another host', 'ada@example.com', 'See https://gathero.test.evil.example/verify?token=abc and http://gathero.test:8080.evil.example/reset?token=x', null, []],
    ['a link to another page of the app', 'ada@example.com', `See ${PUBLIC_URL}/mail and ${PUBLIC_URL}/verify?token=a&next=http://evil.example`, null, []],
    ['a foreign action link', 'ada@example.com', 'Open http://evil.example/reset?token=abc', 'http://evil.example/reset?token=abc', []],
  ])('links only the app’s own action links: %s', async (_name, to, text, link, clickable) => {
    // Compares the whole list in page order, so an extra link anywhere on the page fails too.
    expect(await pageOf({ to, text, link })).toEqual(clickable);
  });
});
