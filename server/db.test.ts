import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from './db.js';
import { createDocumentStore } from './documents.js';

// The write-ahead log of a database file under a steady stream of document writes, with a reader
// like a live query on every commit: the log must start over rather than grow with every write.

const LOG_LIMIT = 256 * 1024;
const ROUNDS = 300;
const AT_ONCE = 16;

const dir = mkdtempSync(join(tmpdir(), 'gathero-log-'));
let db: OpenDatabase | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

it('keeps the write-ahead log near its limit through a burst of writes read as they commit, and keeps every write', async () => {
  const file = join(dir, 'gathero.db');
  db = openDatabase(file, { logLimitBytes: LOG_LIMIT });
  const store = createDocumentStore(db);
  const events = 'organiserEvents/olga/userEvents';
  let seen = 0;
  store.onCommit(() => (seen = store.query({ collection: events, filters: [], limit: 10 }).length));

  let largest = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const writes = Array.from({ length: AT_ONCE }, (_, i) =>
      store.groupCommit([{ op: 'set', path: `${events}/e${round}-${i}`, data: { name: `event ${round}-${i}`, bio: 'x'.repeat(400) }, merge: false }]),
    );
    await Promise.all(writes);
    largest = Math.max(largest, statSync(`${file}-wal`).size);
  }

  // The burst writes over ten times the limit (each group a few pages of documents and indexes);
  // the log holds at most one group more than the limit.
  expect(largest).toBeLessThan(2 * LOG_LIMIT);
  expect(seen).toBe(10);
  await db.close();
  db = null;
  const reopened = new Database(file, { readonly: true });
  const { count } = reopened.prepare('SELECT count(*) AS count FROM documents WHERE collection_id = ?').get('userEvents') as { count: number };
  reopened.close();
  expect(count).toBe(ROUNDS * AT_ONCE);
});
