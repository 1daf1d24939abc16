/*
 * Builds a server for each case, sends it one request through `inject` and compares the headers of
 * the answer with the policy expected for that address. A throwaway directory takes the place of
 * the built app, so the app's page and script can be served without a build. `start` leaves the
 * server in the shared `app`, where `afterEach` finds it to close it.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { TEST_HASH_COST } from '../tests/support/test_server.js';

// The headers every answer carries, and the policies of the app, the pages for people and pictures.

const staticDir = mkdtempSync(join(tmpdir(), 'gathero-static-'));
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(join(staticDir, 'assets', 'index-abc.js'), 'console.log(1);');
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

let app: FastifyInstance | undefined;
afterEach(async () => {
  // Still undefined when building the server failed, so there may be nothing to close.
  await app?.close();
  app = undefined;
});

const start = async (publicUrl = 'http://gathero.test:8080') => {
  app = await buildServer({ dataDir: ':memory:', publicUrl, staticDir, hashCost: TEST_HASH_COST });
  return app;
};

/**
 * The http address under img-src is the default `publicUrl` of `start`; the two must change
 * together.
 */
const APP_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='; " +
  "img-src 'self' http://gathero.test:8080 blob: data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

describe('security headers', () => {
  it.each([
    ['the app', '/', 'text/html', APP_POLICY],
    ['a screen of the app opened directly', '/events/abc', 'text/html', APP_POLICY],
    ['a built script', '/assets/index-abc.js', '*/*', APP_POLICY],
    ['an API answer', '/api/accounts/me', 'application/json', APP_POLICY],
    ['a refusal', '/api/nothing-here', 'application/json', APP_POLICY],
    ['the verification page', '/verify?token=abc', 'text/html', PAGE_POLICY],
    ['the password page', '/reset?token=abc', 'text/html', PAGE_POLICY],
    ['the outbox', '/mail', 'text/html', PAGE_POLICY],
  ])('are on %s', async (_name, url, accept, policy) => {
    const answer = await (await start()).inject({ url, headers: { accept } });
    // Refusals pass on purpose, since a 401 or 404 must carry the same headers; a server error
    // does not.
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.headers).toMatchObject({ 'content-security-policy': policy, 'x-content-type-options': 'nosniff' });
    expect(answer.headers['referrer-policy']).toMatch(/^(same-origin|no-referrer)$/);
    // The public address is plain http here, and the header would tie browsers to https.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('ask browsers to keep to https only when people reach the server over https', async () => {
    const answer = await (await start('https://gathero.example')).inject({ url: '/', headers: { accept: 'text/html' } });
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(answer.headers['content-security-policy']).toContain("img-src 'self' https://gathero.example blob: data:");
  });
});
