/*
 * Starts a real server per test and checks the bytes and headers a client receives, over injected
 * HTTP requests and over a live WebSocket. The static folder is written while the module loads,
 * because each server is given its path, and it is removed after the last test. Tests get their
 * server from one helper that also records it in a shared variable, from which the cleanup hook
 * closes it. Compressed bodies are unpacked again and compared with the plain content, so a right
 * header over wrong bytes still fails. The last group calls the header parser directly and needs
 * no server.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateRawSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_DEFLATE_MIN_CHARACTERS, LIVE_DEFLATE_PARAM, LIVE_PATH, routes } from '../lib/backend/contract/index.js';
import { buildServer } from './app.js';
import { acceptedEncoding, COMPRESS_MIN_BYTES } from './compression.js';
import { signUp } from './test_support.js';
import { TEST_HASH_COST } from '../tests/support/test_server.js';

// Built files go out as the precompressed copy the browser accepts; JSON answers are compressed
// above a size, and small ones are left alone.

const SCRIPT = `console.log(${JSON.stringify('a built script '.repeat(200))});`;
const staticDir = mkdtempSync(join(tmpdir(), 'gathero-static-'));
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(join(staticDir, 'assets', 'index-abc.js'), SCRIPT);
// Both packed copies come from the same SCRIPT as the plain file, so whichever one is served must
// unpack to the same text.
writeFileSync(join(staticDir, 'assets', 'index-abc.js.br'), brotliCompressSync(SCRIPT));
writeFileSync(join(staticDir, 'assets', 'index-abc.js.gz'), gzipSync(SCRIPT));
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

let app: FastifyInstance | undefined;
// The optional call covers tests that start no server; clearing the variable keeps a later such
// test from closing the same server again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Call it once per test: a second call would overwrite `app` and leave the first server open. The
 * in-memory database starts empty each time, so tests can sign up the same names again.
 */
const start = async () => {
  app = await buildServer({ dataDir: ':memory:', publicUrl: 'http://gathero.test:8080', staticDir, hashCost: TEST_HASH_COST });
  return app;
};

/**
 * Keyed by the encoding names in the test tables, so a row picks its own decoder.
 */
const unpack: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('a built file', () => {
  it.each([
    ['br', 'gzip, deflate, br, zstd'],
    ['br', 'br;q=0.5'],
    ['gzip', 'gzip'],
    ['gzip', 'br;q=0, gzip'],
    ['identity', ''],
    ['identity', 'identity'],
  ])('goes out as %s to a browser that accepts "%s"', async (encoding, accept) => {
    const answer = await (await start()).inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // The type must be the script's own, even when the bytes come from the .br or .gz file.
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the bytes sent, not those of the unpacked script.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    expect(unpack[encoding](answer.rawPayload).toString()).toBe(SCRIPT);
  });
});

describe('a JSON answer', () => {
  it.each(['br', 'gzip'])('of a few KiB goes out compressed with %s', async (encoding) => {
    const server = await start();
    for (const name of ['ana', 'ben', 'cy', 'dee']) await signUp(server, name, 'Attendee');
    const plain = await server.inject({ url: routes.outbox.path });
    // Guards the premise: were four sign-ups to give a smaller answer, compression would be
    // skipped and the checks below would mean nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);

    const answer = await server.inject({ url: routes.outbox.path, headers: { 'accept-encoding': encoding } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(unpack[encoding](answer.rawPayload).toString()).toBe(plain.body);
  });

  it('under the size goes out as it is', async () => {
    const server = await start();
    const { token } = await signUp(server, 'ana', 'Attendee');
    // The client accepts both encodings here, so only the body's size can keep the answer plain.
    const answer = await server.inject({ url: routes.currentUser.path, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toMatchObject({ user: { email: 'ana@example.com' } });
  });
});

describe('the live socket', () => {
  /** Opens a live socket to the started server, with `?deflate=1` when `deflate`, and waits for the handshake's extensions header. */
  async function openSocket(server: FastifyInstance, deflate: boolean) {
    const port = (server.server.address() as AddressInfo).port;
    const socket = new WebSocket(`ws://127.0.0.1:${port}${LIVE_PATH}${deflate ? `?${LIVE_DEFLATE_PARAM}=1` : ''}`);
    let extensions: string | undefined;
    // The client emits 'upgrade' before 'open', so the header is already stored when the wait
    // below ends.
    socket.once('upgrade', (response) => (extensions = response.headers['sec-websocket-extensions']));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return { socket, extensions };
  }

  /** The next message's text, and whether it came as binary. */
  const nextMessage = (socket: WebSocket) =>
    new Promise<{ text: string; binary: boolean }>((resolve) =>
      socket.once('message', (data: Buffer, binary: boolean) => resolve({ text: (binary ? inflateRawSync(data) : data).toString(), binary })),
    );

  // permessage-deflate would keep a compressor for each socket as long as it stays open.
  it.each([
    ['asks for it, as a large raw-deflated binary message', true, true],
    ['does not ask for it, as text', false, false],
  ])('sends a first answer of more than 1 KiB to a client that %s; small messages as text', async (_case, deflate, binary) => {
    const server = await start();
    const people = [];
    for (const name of ['ana', 'ben', 'cy', 'dee', 'eve', 'fay', 'gus', 'hal']) people.push(await signUp(server, name, 'Attendee'));
    // Injected requests need no port but a WebSocket does; port 0 lets the system pick a free one,
    // which openSocket reads back.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { socket, extensions } = await openSocket(server, deflate);
    // The ws client offers permessage-deflate by default, so a missing header means the server
    // declined it.
    expect(extensions).toBeUndefined();
    socket.send(JSON.stringify({ type: 'auth', token: people[0]!.token }));
    socket.send(JSON.stringify({ type: 'subscribe', id: 'everyone', target: { query: { collection: 'users', filters: [] } } }));
    // This takes the very next message, so the test also relies on the auth message getting no
    // reply of its own.
    const everyone = await nextMessage(socket);
    expect(everyone.text.length).toBeGreaterThan(LIVE_DEFLATE_MIN_CHARACTERS);
    expect(everyone.binary).toBe(binary);
    expect(JSON.parse(everyone.text)).toMatchObject({ type: 'changes', id: 'everyone', initial: true });
    expect(JSON.parse(everyone.text).upserts).toHaveLength(people.length);

    socket.send(JSON.stringify({ type: 'subscribe', id: 'nobody', target: { doc: 'users/nobody' } }));
    // Sent on the same socket, so even a client that asked for deflate gets this short answer as
    // text.
    expect(await nextMessage(socket)).toEqual({ text: '{"type":"changes","id":"nobody","initial":true,"upserts":[],"removes":[]}', binary: false });
    socket.terminate();
  });
});

describe('the encoding chosen from Accept-Encoding', () => {
  // A name's own weight wins over the wildcard's: in "*;q=0, gzip", br falls back to 0 and gzip
  // has 1, so gzip is chosen. With "*" alone both weigh 1 and br wins because it is tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    [undefined, null],
  ])('for "%s" is %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
