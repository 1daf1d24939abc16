// Durable writes. Side by side in one run, round after round:
// - the server in its own process: one-document commits over HTTP with the policy on, 16 requests
//   in flight at a time, each answered once it is on disk;
// - bare better-sqlite3 in this process on the same disk: the same document in one transaction per
//   write, WAL with synchronous=FULL, one at a time (what a durable write costs at the least).
// Then the write-ahead log bytes a one-document commit adds, for an event and for a user: the
// server's document store (its table and field index) against the bare table, one commit at a
// time, and the store with 16 commits queued together (they share one transaction). No checkpoint
// runs meanwhile, so the log only grows.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData } from '../lib/backend/contract/index.js';
import { databaseOf } from '../server/db';
import { createDocumentStore } from '../server/documents';
import { migrate } from '../server/schema';
import { followLink, latestMailLink } from '../tests/support/mail';
import { startServerProcess } from '../tests/support/server_process';
import { jsonPoster } from './http';
import { storedEvent } from './seed';

const ROUNDS = 3;
const WRITES = 3_000;
const CONCURRENCY = 16;
const WARM_UP = 200;
const WAL_COMMITS = 1_000;

/** An organiser's event as the app stores it. */
const event = (i: number) => storedEvent(`event-${i}`, `mentor-${i % 100}`);

/** A user as the app stores it. */
const user = (i: number) => ({ username: `user-${i}`, email: `user-${i}@example.com`, userType: i % 2 ? 'Organizer' : 'Mentor' });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const perSecond = (count: number, ms: number) => (count / ms) * 1000;

/** A database file as the server opens it, without the checkpoint thread, so that its log only grows. */
function openUncheckpointed(file: string): Database.Database {
  const driver = new Database(file);
  driver.pragma('journal_mode = WAL');
  driver.pragma('synchronous = FULL');
  driver.pragma('wal_autocheckpoint = 0');
  return driver;
}

/** Bytes the write-ahead log of `file` grows by while `run` runs. */
async function walGrowth(driver: Database.Database, file: string, run: () => Promise<void> | void): Promise<number> {
  driver.pragma('wal_checkpoint(TRUNCATE)');
  const before = statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  await run();
  return statSync(`${file}-wal`).size - before;
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-writes-'));
let stopServer = () => {};
try {
  const { child, url } = await startServerProcess({ dataDir: join(dataDir, 'server') });
  stopServer = () => child.kill('SIGTERM');
  const post = jsonPoster(url);
  const signedUp = await post('/api/accounts/signup', { email: 'bench@example.com', password: 'a long bench pass phrase' });
  const token = signedUp.token as string;
  const uid = (signedUp.user as { uid: string }).uid;
  await post('/api/accounts/send-verification', {}, token);
  await followLink(await latestMailLink({ url }, 'bench@example.com', '/verify'));
  const commit = (writes: object[]) => post('/api/docs/commit', { writes }, token);
  await commit([
    { op: 'set', path: `users/${uid}`, data: { username: 'bench', email: 'bench@example.com', userType: 'Organizer' } },
    { op: 'set', path: 'usernames/bench', data: { uid } },
  ]);

  let next = 0;
  /** `count` one-document commits over HTTP, CONCURRENCY at a time; gives the milliseconds taken. */
  const overHttp = async (count: number) => {
    const end = next + count;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < end) {
          const n = next++;
          await commit([{ op: 'set', path: `organiserEvents/${uid}/userEvents/w${n}`, data: event(n) }]);
        }
      }),
    );
    return performance.now() - started;
  };

  const bareFile = join(dataDir, 'bare.db');
  const bare = openUncheckpointed(bareFile);
  bare.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  const insert = bare.prepare<[string, string]>('INSERT INTO documents (path, data) VALUES (?, ?)');
  let bareNext = 0;
  const putBare = bare.transaction((n: number) => insert.run(`organiserEvents/o/userEvents/w${n}`, JSON.stringify(event(n))));
  /** `count` one-document transactions on the bare table; gives the milliseconds taken. */
  const onBare = (count: number) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) putBare.immediate(bareNext++);
    const taken = performance.now() - started;
    // The server's log is copied into its database on another thread; here between rounds.
    bare.pragma('wal_checkpoint(TRUNCATE)');
    return taken;
  };

  await overHttp(WARM_UP);
  onBare(WARM_UP);
  const http: number[] = [];
  const bareRates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    http.push(perSecond(WRITES, await overHttp(WRITES)));
    bareRates.push(perSecond(WRITES, onBare(WRITES)));
  }
  stopServer();

  bare.close();

  // --- Write-ahead log bytes per one-document commit.
  /** Log bytes per commit of the documents `documentOf` makes at `pathOf`: bare, the store alone, the store 16 together. */
  const walPerCommit = async (kind: string, pathOf: (n: number) => string, documentOf: (n: number) => DocumentData) => {
    const walBareFile = join(dataDir, `bare-${kind}.db`);
    const walBare = openUncheckpointed(walBareFile);
    walBare.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
    const put = walBare.prepare<[string, string]>('INSERT INTO documents (path, data) VALUES (?, ?)');
    const putOne = walBare.transaction((n: number) => put.run(pathOf(n), JSON.stringify(documentOf(n))));
    let bareN = 0;
    for (let i = 0; i < WARM_UP; i++) putOne.immediate(bareN++);
    const bareBytes = await walGrowth(walBare, walBareFile, () => {
      for (let i = 0; i < WAL_COMMITS; i++) putOne.immediate(bareN++);
    });
    walBare.close();

    const storeFile = join(dataDir, `store-${kind}.db`);
    const driver = openUncheckpointed(storeFile);
    migrate(driver);
    const store = createDocumentStore(databaseOf(driver));
    const storeWrite = (n: number) => [{ op: 'set' as const, path: pathOf(n), data: documentOf(n), merge: false }];
    let storeN = 0;
    for (let i = 0; i < WARM_UP; i++) store.commit(storeWrite(storeN++));
    const alone = await walGrowth(driver, storeFile, () => {
      for (let i = 0; i < WAL_COMMITS; i++) store.commit(storeWrite(storeN++));
    });
    const together = await walGrowth(driver, storeFile, async () => {
      for (let i = 0; i < WAL_COMMITS; i += CONCURRENCY) {
        await Promise.all(Array.from({ length: CONCURRENCY }, () => store.groupCommit(storeWrite(storeN++))));
      }
    });
    driver.close();
    return { kind, bareBytes, alone, together };
  };
  const wal = [
    await walPerCommit('an event', (n) => `organiserEvents/o/userEvents/w${n}`, event),
    await walPerCommit('a user', (n) => `users/u${n}`, user),
  ];

  const bareRate = median(bareRates);
  const rate = median(http);
  const figures = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`${WRITES.toLocaleString('en-US')} one-document commits per round, ${ROUNDS} rounds (medians; each round's figure in brackets)`);
  console.log(`server over HTTP, policy on, ${CONCURRENCY} in flight   ${rate.toFixed(0).padStart(6)} docs/s  [${figures(http)}]`);
  console.log(`bare better-sqlite3, one transaction per write ${bareRate.toFixed(0).padStart(6)} docs/s  [${figures(bareRates)}]`);
  console.log(`ratio to bare                                   ${(rate / bareRate).toFixed(2)}x`);
  const perCommit = (bytes: number) => `${(bytes / WAL_COMMITS).toFixed(0).padStart(6)} bytes`;
  for (const { kind, bareBytes, alone, together } of wal) {
    console.log(`\nwrite-ahead log per one-document commit of ${kind}, over ${WAL_COMMITS.toLocaleString('en-US')} commits`);
    console.log(`bare table, one at a time                       ${perCommit(bareBytes)}`);
    console.log(`document store, one at a time                   ${perCommit(alone)}  ${(alone / bareBytes).toFixed(2)}x bare`);
    console.log(`document store, ${CONCURRENCY} queued together            ${perCommit(together)}  ${(together / bareBytes).toFixed(2)}x bare`);
  }
} finally {
  stopServer();
  rmSync(dataDir, { recursive: true, force: true });
}
