import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { followLink, latestMailLink } from '../tests/support/mail.js';
import { startServerProcess } from '../tests/support/server_process.js';

// The real server in its own process, killed with SIGKILL in the middle of a burst of writes. The
// writers are many at once, so that the server commits their requests together, refused ones among them.
// Its write-ahead log has a small limit, so that the burst fills it and it starts over many times.

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-crash-'));
let server: ChildProcess | null = null;
afterAll(() => {
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function post(port: number, url: string, body: object, token?: string) {
  const response = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const BATCH_SIZE = 5;
const SMALL_LOG = { GATHERO_WAL_LIMIT_MB: '0.25' };

it('keeps every acknowledged write and no half of a batch after a SIGKILL', async () => {
  let port: number;
  ({ child: server, port } = await startServerProcess({ dataDir, env: SMALL_LOG }));

  const signUp = await post(port, '/api/accounts/signup', { email: 'olga@example.com', password: 'a long pass phrase' });
  expect(signUp.status).toBe(200);
  const token = signUp.body.token as string;
  const uid = (signUp.body.user as { uid: string }).uid;
  expect((await post(port, '/api/accounts/send-verification', {}, token)).status).toBe(200);
  await followLink(await latestMailLink({ url: `http://127.0.0.1:${port}` }, 'olga@example.com', '/verify'));
  const events = `organiserEvents/${uid}/userEvents`;
  const counter = `following/${uid}`;
  const commit = (writes: object[]) => post(port, '/api/docs/commit', { writes }, token);
  const userDocument = { op: 'set', path: `users/${uid}`, data: { username: 'olga', email: 'olga@example.com', userType: 'Organizer' } };
  expect((await commit([userDocument, { op: 'set', path: 'usernames/olga', data: { uid } }])).status).toBe(200);
  expect((await commit([{ op: 'set', path: counter, data: { count: 0 } }])).status).toBe(200);

  // Eight writers, each sending single writes, batches (with an increment) and writes the policy
  // refuses (into someone else's events) one after another.
  const acknowledgedSingles: string[] = [];
  const refusedPaths: string[] = [];
  const wrongAnswers: number[] = [];
  const acknowledgedBatches: number[] = [];
  let sentIncrements = 0;
  let acknowledgedIncrements = 0;
  let next = 0;
  let killed = false;
  const writer = async () => {
    while (!killed) {
      const n = next++;
      try {
        if (n % 5 === 4) {
          const path = `organiserEvents/someone-else/userEvents/refused-${n}`;
          const answer = await commit([{ op: 'set', path, data: { n } }]);
          if (answer.status === 403) refusedPaths.push(path);
          else wrongAnswers.push(answer.status);
        } else if (n % 2 === 0) {
          const answer = await commit([{ op: 'set', path: `${events}/single-${n}`, data: { n, text: `write ${n}` } }]);
          if (answer.status === 200) acknowledgedSingles.push(`${events}/single-${n}`);
        } else {
          const writes: object[] = Array.from({ length: BATCH_SIZE }, (_, i) => ({ op: 'set', path: `${events}/batch-${n}-${i}`, data: { batch: n } }));
          writes.push({ op: 'update', path: counter, data: {}, transforms: [{ field: 'count', kind: 'increment', by: 1 }] });
          sentIncrements++;
          const answer = await commit(writes);
          if (answer.status === 200) {
            acknowledgedBatches.push(n);
            acknowledgedIncrements++;
          }
        }
      } catch {
        return; // the server is gone
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  while (acknowledgedSingles.length + acknowledgedBatches.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
  server.kill('SIGKILL');
  killed = true;
  await Promise.all(writers);
  await exited(server);

  ({ child: server, port } = await startServerProcess({ dataDir, env: SMALL_LOG }));
  const signIn = await post(port, '/api/accounts/signin', { email: 'olga@example.com', password: 'a long pass phrase' });
  expect(signIn.status).toBe(200);
  const read = async (path: string) => (await post(port, '/api/docs/get', { path }, signIn.body.token as string)).body;
  const stored = (await post(port, '/api/docs/query', { query: { collection: events, filters: [] } }, signIn.body.token as string)).body.docs as {
    path: string;
    data: { n?: number; batch?: number };
  }[];
  const storedPaths = new Set(stored.map((d) => d.path));

  const lostSingles = acknowledgedSingles.filter((path) => !storedPaths.has(path));
  expect(lostSingles).toEqual([]);
  expect(wrongAnswers).toEqual([]);
  expect(refusedPaths.length).toBeGreaterThan(0);
  // Nobody may read someone else's events, so the file itself is asked.
  const file = new Database(join(dataDir, 'gathero.db'), { readonly: true });
  const strays = file.prepare("SELECT path FROM documents WHERE path LIKE 'organiserEvents/someone-else/%'").all();
  file.close();
  expect(strays).toEqual([]);

  const batchCounts = new Map<number, number>();
  for (const doc of stored) if (doc.data.batch !== undefined) batchCounts.set(doc.data.batch, (batchCounts.get(doc.data.batch) ?? 0) + 1);
  const halfBatches = [...batchCounts].filter(([, count]) => count !== BATCH_SIZE);
  expect(halfBatches).toEqual([]);
  expect(acknowledgedBatches.filter((n) => batchCounts.get(n) !== BATCH_SIZE)).toEqual([]);

  // The counter went up once per batch that was stored, acknowledged or not.
  const count = ((await read(counter)).data as { count: number }).count;
  expect(count).toBe(batchCounts.size);
  expect(count).toBeGreaterThanOrEqual(acknowledgedIncrements);
  expect(count).toBeLessThanOrEqual(sentIncrements);
}, 90_000);
