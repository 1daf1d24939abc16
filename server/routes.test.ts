/*
 * Builds the server once for the suite and asks its router, without sending a request, whether it
 * knows the method and path of each entry in the contract's route table and, separately, the
 * live-query path as a GET.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_PATH, routes } from '../lib/backend/contract/index.js';
import { buildServer } from './app.js';

describe('the server serves the wire contract', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({ dataDir: ':memory:', publicUrl: 'http://localhost:8080' });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(Object.entries(routes))('serves %s at its method and path', (_name, { method, path }) => {
    expect(app.hasRoute({ method, url: path })).toBe(true);
  });

  it('serves the live queries', () => {
    expect(app.hasRoute({ method: 'GET', url: LIVE_PATH })).toBe(true);
  });
});
