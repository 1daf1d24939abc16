/*
 * Stores three documents with awkward values once, then reads them back through both an HTTP query
 * and a live subscription. Each answer is checked twice: parsed, against the fixture, and as raw
 * text, against what JSON.stringify gives for the parsed value. The organiser who seeds the
 * documents also asks for them, and the tests only read, so they can run in any order once the
 * seeding is done.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentData } from '../lib/backend/contract/index.js';
import { useTestServer } from '../tests/support/test_server.js';
import { commit, signUp, type Person } from './test_support.js';

// Query answers and first live results are written around the documents' stored JSON text, not
// parsed and written again: they must still be exactly the JSON that writing them again gives.

const server = useTestServer();
let app: FastifyInstance;
let organiser: Person;

/** Values whose JSON text is easy to get wrong. */
const FIXTURE: Record<string, DocumentData> = {
  a: { name: 'Zoë’s “fair” 🎉', description: 'Line one\nline two\t"quoted" \\ back\u2028separated </script>', cost: '12.50', reservations: 40 },
  b: { name: 'Numbers', small: 0.1, big: 1e21, negative: -5, zero: 0, huge: 9007199254740991, flag: false, nothing: null },
  c: { name: 'Nested', place: { lat: 1.5, lng: -2.25, label: { text: 'Hall 3' } }, tags: ['x', '', 'ü'], empty: {}, none: [] },
};

const events = () => `organiserEvents/${organiser.uid}/userEvents`;
/**
 * Listed in FIXTURE's key order, a, b, c. toEqual compares arrays by position, so an answer
 * holding the same documents in another order fails.
 */
const expected = () => Object.entries(FIXTURE).map(([id, data]) => ({ id, path: `${events()}/${id}`, data }));

beforeAll(async () => {
  app = server.app;
  organiser = await signUp(app, 'olga', 'Organizer');
  const written = await commit(
    app,
    Object.entries(FIXTURE).map(([id, data]) => ({ op: 'set', path: `${events()}/${id}`, data })),
    organiser.token,
  );
  // A refused seed stops the suite here, rather than showing up later as answers with no
  // documents.
  expect(written.status).toBe(200);
});

/** The first live message for a query, as the text the server sent. */
async function firstLiveText(query: object): Promise<string> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/api/live`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    // Listening starts before anything is sent, so no reply is missed. Only the first message
    // counts: one sent ahead of the query's result, such as a reply to `auth`, would be returned
    // in its place.
    const text = new Promise<string>((resolve) => socket.once('message', (raw) => resolve(raw.toString())));
    socket.send(JSON.stringify({ type: 'auth', token: organiser.token }));
    socket.send(JSON.stringify({ type: 'subscribe', id: 'q', target: { query } }));
    // The await matters: returning the bare promise would run `finally` at once and close the
    // socket before the message arrives.
    return await text;
  } finally {
    socket.close();
  }
}

describe('answers written from the stored JSON', () => {
  it.each([
    ['the collection', { filters: [] }],
    ['an indexed filter', { filters: [{ field: 'name', value: 'Nested' }] }],
    ['an unindexed filter', { filters: [{ field: 'flag', value: false }] }],
  ])('a query answer over %s is the JSON of the stored documents, sent as JSON', async (_name, { filters }) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/docs/query',
      payload: { query: { collection: events(), filters } },
      headers: { authorization: `Bearer ${organiser.token}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const answer = JSON.parse(response.body) as { docs: unknown[] };
    // The strict comparison keeps absent fields out: for `flag` false only b is expected, since a
    // and c have no `flag` and undefined is not false.
    expect(answer).toEqual({ docs: expected().filter(({ data }) => filters.every(({ field, value }) => data[field] === value)) });
    // Parsing hides differences in spacing, escapes and number forms, so the text is compared too:
    // 1e21, for instance, has to be sent as 1e+21.
    expect(response.body).toBe(JSON.stringify(answer));
  });

  it('a first live result is the JSON of the stored documents', async () => {
    const text = await firstLiveText({ collection: events(), filters: [] });
    const message = JSON.parse(text) as object;
    expect(message).toEqual({ type: 'changes', id: 'q', initial: true, upserts: expected(), removes: [] });
    expect(text).toBe(JSON.stringify(message));
  });
});
