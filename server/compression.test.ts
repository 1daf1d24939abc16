/*
 * Checks which encoding the server answers with, at three levels: whole answers sent through
 * inject, the WebSocket handshake over a real port, and acceptedEncoding called directly. The HTTP
 * cases build a fresh in-memory server, ask with a chosen Accept-Encoding, then unpack the raw
 * bytes and compare them with the plain content. The tests share one temporary directory of static
 * files, written while the module loads and removed after the last test, and one app variable that
 * is closed and cleared after each test.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH, routes } from '../lib/backend/contract/index.js';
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
writeFileSync(join(staticDir, 'assets', 'index-abc.js.br'), brotliCompressSync(SCRIPT));
writeFileSync(join(staticDir, 'assets', 'index-abc.js.gz'), gzipSync(SCRIPT));
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

/**
 * Holds one server at a time: a second start() in the same test would overwrite the first, which
 * afterEach could then no longer close.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const start = async () => {
  app = await buildServer({ dataDir: ':memory:', publicUrl: 'http://gathero.test:8080', staticDir, hashCost: TEST_HASH_COST });
  return app;
};

/**
 * Keyed by the encoding a test expects; identity passes the bytes through, so uncompressed answers
 * go through the same assertion.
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
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload is the body still compressed, so the length must be that of the copy sent, not of
    // the script.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    expect(unpack[encoding](answer.rawPayload).toString()).toBe(SCRIPT);
  });
});

describe('a JSON answer', () => {
  it.each(['br', 'gzip'])('of a few KiB goes out compressed with %s', async (encoding) => {
    const server = await start();
    for (const name of ['ana', 'ben', 'cy', 'dee']) await signUp(server, name, 'Attendee');
    const plain = await server.inject({ url: routes.outbox.path });
    // Guards the set-up: below the threshold the hook returns the payload untouched, and the
    // compression checks that follow would fail for want of data.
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
    // Both encodings are offered, so only the size of the answer can be why it stays plain.
    const answer = await server.inject({ url: routes.currentUser.path, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toMatchObject({ user: { email: 'ana@example.com' } });
  });
});

describe('the live socket', () => {
  // Without server_no_context_takeover every message is deflated whatever its size, small ones included.
  it('deflates messages without context takeover, so that small ones go out as they are', async () => {
    const server = await start();
    // The handshake needs a real connection, so the server listens; port 0 lets the system pick a
    // free one, read back from address().
    await server.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`ws://127.0.0.1:${(server.server.address() as AddressInfo).port}${LIVE_PATH}`);
    const extensions = await new Promise<string | undefined>((resolve, reject) => {
      socket.once('upgrade', (response) => resolve(response.headers['sec-websocket-extensions']));
      socket.once('error', reject);
    });
    socket.terminate();
    expect(extensions).toBe('permessage-deflate; server_no_context_takeover; client_no_context_takeover');
  });
});

describe('the encoding chosen from Accept-Encoding', () => {
  // A name that is not listed takes the weight of *, or 0 without one. For "*;q=0, gzip", br falls
  // back to 0 and gzip weighs 1, so gzip wins; for "*" both weigh 1 and br is tried first. A
  // missing header is read as an empty one and gives null.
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
