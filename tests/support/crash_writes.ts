// Writes that a server in its own process acknowledges while it is killed with SIGKILL, and the check,
// once it has started again, that every acknowledged one is stored and no batch is stored in part.
// Used by the crash test (one kill) and by the crash-cycles benchmark (many kills on one data folder).

import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { followLink, latestMailLink } from './mail.js';
import { signUpDocuments, userDocument } from './sign_up.js';

/** Documents written by each batch, besides the counter it increments. */
export const BATCH_SIZE = 5;
const WRITERS = 8;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function post(url: string, route: string, body: object, token?: string): Promise<Answer> {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function expectOk(answer: Promise<Answer>, what: string): Promise<Answer> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`${what} answered ${status}: ${JSON.stringify(body)}`);
  return { status, body };
}

/** The account whose documents are written, and what every kill so far has left acknowledged. */
export interface CrashLedger {
  email: string;
  password: string;
  uid: string;
  /** The account's events collection, where singles and batches go. */
  events: string;
  /** A document whose `count` each batch increments in the same commit. */
  counter: string;
  /** Paths of single writes the server acknowledged. */
  acknowledgedSingles: string[];
  /** Numbers of batches the server acknowledged. */
  acknowledgedBatches: number[];
  /** Batches sent, acknowledged or not: the counter may not exceed them. */
  sentBatches: number;
  /** Writes into someone else's events that the server refused, as it must. */
  refusedWrites: number;
  /** Answers other than the expected ones (a refused write that was not a 403). */
  wrongAnswers: number[];
  /** The number the next write takes, so that every write of every cycle has its own path. */
  next: number;
}

/** Signs up and verifies an account, with its user document, username marker and counter. */
export async function openLedger(url: string, email: string, password: string, username: string): Promise<CrashLedger> {
  const signUp = await expectOk(post(url, '/api/accounts/signup', { email, password }), 'Sign-up');
  const token = signUp.body.token as string;
  const uid = (signUp.body.user as { uid: string }).uid;
  await expectOk(post(url, '/api/accounts/send-verification', {}, token), 'Asking for the verification mail');
  await followLink(await latestMailLink({ url }, email, '/verify'));
  const counter = `following/${uid}`;
  const commit = (writes: object[], what: string) => expectOk(post(url, '/api/docs/commit', { writes }, token), what);
  const signedUp = signUpDocuments(uid, userDocument(email, { username, userType: 'Organizer' }));
  await commit(signedUp.map(({ path, data }) => ({ op: 'set', path, data })), 'The user document');
  await commit([{ op: 'set', path: counter, data: { count: 0 } }], 'The counter');
  return {
    email,
    password,
    uid,
    events: `organiserEvents/${uid}/userEvents`,
    counter,
    acknowledgedSingles: [],
    acknowledgedBatches: [],
    sentBatches: 0,
    refusedWrites: 0,
    wrongAnswers: [],
    next: 0,
  };
}

async function signIn(url: string, ledger: CrashLedger): Promise<string> {
  return (await expectOk(post(url, '/api/accounts/signin', { email: ledger.email, password: ledger.password }), 'Sign-in')).body.token as string;
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Eight writers at once, so that the server commits their requests together: single writes,
 * batches (with an increment of the counter) and writes the policy refuses (into someone else's
 * events), one after another, until `kill` has killed the server. Returns when every writer has
 * seen the server gone; the ledger then holds what was acknowledged.
 */
export async function writeUntilKilled(url: string, ledger: CrashLedger, child: ChildProcess, kill: (acknowledged: () => number) => Promise<void>): Promise<void> {
  const token = await signIn(url, ledger);
  const commit = (writes: object[]) => post(url, '/api/docs/commit', { writes }, token);
  let killed = false;
  let acknowledged = 0;
  const writer = async () => {
    while (!killed) {
      const n = ledger.next++;
      try {
        if (n % 5 === 4) {
          const answer = await commit([{ op: 'set', path: `organiserEvents/someone-else/userEvents/refused-${n}`, data: { n } }]);
          if (answer.status === 403) ledger.refusedWrites++;
          else ledger.wrongAnswers.push(answer.status);
        } else if (n % 2 === 0) {
          const path = `${ledger.events}/single-${n}`;
          const answer = await commit([{ op: 'set', path, data: { n, text: `write ${n}` } }]);
          if (answer.status === 200) {
            ledger.acknowledgedSingles.push(path);
            acknowledged++;
          }
        } else {
          const writes: object[] = Array.from({ length: BATCH_SIZE }, (_, i) => ({ op: 'set', path: `${ledger.events}/batch-${n}-${i}`, data: { batch: n } }));
          writes.push({ op: 'update', path: ledger.counter, data: {}, transforms: [{ field: 'count', kind: 'increment', by: 1 }] });
          ledger.sentBatches++;
          const answer = await commit(writes);
          if (answer.status === 200) {
            ledger.acknowledgedBatches.push(n);
            acknowledged++;
          }
        }
      } catch {
        return; // the server is gone
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, writer);
  await kill(() => acknowledged);
  child.kill('SIGKILL');
  killed = true;
  await Promise.all(writers);
  await exited(child);
}

/** What a restarted server holds against the ledger; every list is empty when nothing was lost. */
export interface CrashCheck {
  lostSingles: string[];
  /** Acknowledged batches not stored whole. */
  lostBatches: number[];
  /** Batches stored in part: [batch, documents stored]. */
  halfBatches: [number, number][];
  /** Refused writes found in the file. */
  strays: string[];
  /** The counter against the batches stored, when they differ. */
  counterProblems: string[];
  /** `PRAGMA integrity_check` rows other than "ok". */
  integrityProblems: string[];
}

/** Reads back, from the server started again on the same data folder, what the ledger says was acknowledged. */
export async function checkLedger(url: string, dataDir: string, ledger: CrashLedger): Promise<CrashCheck> {
  const token = await signIn(url, ledger);
  const query = await expectOk(post(url, '/api/docs/query', { query: { collection: ledger.events, filters: [] } }, token), 'Reading the events back');
  const stored = query.body.docs as { path: string; data: { batch?: number } }[];
  const storedPaths = new Set(stored.map((d) => d.path));

  const batchCounts = new Map<number, number>();
  for (const doc of stored) if (doc.data.batch !== undefined) batchCounts.set(doc.data.batch, (batchCounts.get(doc.data.batch) ?? 0) + 1);

  // The counter went up once per batch that was stored, acknowledged or not.
  const read = await expectOk(post(url, '/api/docs/get', { path: ledger.counter }, token), 'Reading the counter');
  const count = (read.body.data as { count: number }).count;
  const counterProblems: string[] = [];
  if (count !== batchCounts.size) counterProblems.push(`the counter is ${count} but ${batchCounts.size} batches are stored`);
  if (count < ledger.acknowledgedBatches.length) counterProblems.push(`the counter is ${count} but ${ledger.acknowledgedBatches.length} batches were acknowledged`);
  if (count > ledger.sentBatches) counterProblems.push(`the counter is ${count} but only ${ledger.sentBatches} batches were sent`);

  // Nobody may read someone else's events, so the file itself is asked, as is its integrity.
  const file = new Database(join(dataDir, 'gathero.db'), { readonly: true });
  const strays = file.prepare("SELECT path FROM documents WHERE path LIKE 'organiserEvents/someone-else/%'").pluck().all() as string[];
  const integrity = file.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
  file.close();

  return {
    lostSingles: ledger.acknowledgedSingles.filter((path) => !storedPaths.has(path)),
    lostBatches: ledger.acknowledgedBatches.filter((n) => batchCounts.get(n) !== BATCH_SIZE),
    halfBatches: [...batchCounts].filter(([, documents]) => documents !== BATCH_SIZE),
    strays,
    counterProblems,
    integrityProblems: integrity.map((row) => row.integrity_check).filter((row) => row !== 'ok'),
  };
}
