// Live updates: with 100,000 documents stored and 1,000 listeners open (one WebSocket each), the
// time from a write's request to its delivery at every listener it concerns, against a floor in
// the same run: a bare server that does only what any durable live write must (an HTTP request,
// its JSON parsed, one durable SQLite commit, then a WebSocket message of the same size as the
// server's to each listener concerned).
//
// Two cases:
// - one match: each listener watches a different filtered query; a write reaches exactly one;
// - fan-out: all listeners watch the same document's query; a write reaches all 1,000.
// The embedded server and the floor each run in their own process, as in production; the
// listeners live on worker threads, so that reading 1,000 sockets does not delay the writer. The
// cases and the two servers take turns round by round, so that both see the same load, and the
// two servers' order alternates, so that each follows the other's fan-out as often.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { followLink, latestMailLink } from '../tests/support/mail';
import { freePort, startServerProcess, waitUntilAnswering } from '../tests/support/server_process';
import { storedEvent } from './seed';
import { percentile } from './figures';

const DOCUMENTS = 100_000;
const LISTENERS = 1_000;
const WRITES = 300;
const WARM_UP = 30;
const SEED_BATCH = 500;
const CLIENT_THREADS = 4;

/**
 * The floor: POST {path, data, marker, to, size} commits the document (WAL, synchronous=FULL, one
 * transaction) and sends a message of `size` characters holding the marker to listener `to`, or to
 * all of them, then answers. A listener names its number in its first message.
 */
const FLOOR_SERVER = `
  const http = require('node:http');
  const Database = require('better-sqlite3');
  const { WebSocketServer } = require('ws');
  const db = new Database(process.env.FLOOR_DB);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  const put = db.prepare('INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data');
  const commit = db.transaction((path, data) => put.run(path, data));
  const sockets = [];
  const server = http.createServer((request, response) => {
    if (request.method !== 'POST') return response.end('ok');
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const { path, data, marker, to, size } = JSON.parse(body);
      commit.immediate(path, JSON.stringify(data));
      const message = ('~' + marker + '~').padEnd(size, ' ');
      for (const socket of to === 'all' ? sockets : [sockets[to]]) socket.send(message);
      response.setHeader('content-type', 'application/json');
      response.end('{}');
    });
  });
  new WebSocketServer({ server }).on('connection', (socket) =>
    socket.once('message', (data) => {
      sockets[JSON.parse(data.toString()).listener] = socket;
      socket.send('ready');
    }),
  );
  server.listen(Number(process.env.PORT), '127.0.0.1');
`;

/**
 * A thread of listeners: for each, one socket to the server (signed in, subscribed to its own
 * filtered query and the shared one) and one to the floor. Every message holding a marker ~…~ is
 * reported with its arrival time (process.hrtime, one clock for every thread) and length; every
 * message after the initial results is counted by the first two letters of its marker.
 */
const LISTENER_THREAD = `
  const { parentPort, workerData } = require('node:worker_threads');
  const WebSocket = require('ws');
  const { serverUrl, floorUrl, token, listeners } = workerData;
  const now = () => Number(process.hrtime.bigint()) / 1e6;
  let arrivals = {};
  let flushing = false;
  const counts = {};
  let waiting = listeners.length * 3;
  const settled = () => { if (--waiting === 0) parentPort.postMessage({ type: 'ready' }); };
  function heard(text, initial) {
    const at = text.indexOf('~');
    const marker = at < 0 ? null : text.slice(at + 1, text.indexOf('~', at + 1));
    if (!initial) {
      const kind = marker === null ? 'other' : marker.slice(0, 2);
      counts[kind] = (counts[kind] || 0) + 1;
    }
    if (marker === null || initial) return;
    (arrivals[marker] ||= []).push([now(), text.length]);
    if (flushing) return;
    flushing = true;
    setImmediate(() => {
      parentPort.postMessage({ type: 'arrivals', arrivals });
      arrivals = {};
      flushing = false;
    });
  }
  for (const { index, mentor } of listeners) {
    const server = new WebSocket(serverUrl);
    server.on('open', () => {
      server.send(JSON.stringify({ type: 'auth', token }));
      const group = (filters) => ({ query: { group: 'userEvents', filters } });
      server.send(JSON.stringify({ type: 'subscribe', id: 'mine', target: group([{ field: 'mentorSelected', value: mentor }]) }));
      server.send(JSON.stringify({ type: 'subscribe', id: 'hot', target: group([{ field: 'mentorSelected', value: 'hot-guest' }]) }));
    });
    server.on('message', (data) => {
      const text = data.toString();
      const initial = text.includes('"initial":true');
      heard(text, initial);
      if (initial) settled();
    });
    const floor = new WebSocket(floorUrl);
    floor.on('open', () => floor.send(JSON.stringify({ listener: index })));
    floor.on('message', (data) => {
      const text = data.toString();
      if (text === 'ready') return settled();
      heard(text, false);
    });
  }
  parentPort.on('message', (message) => {
    if (message === 'counts') parentPort.postMessage({ type: 'counts', counts });
    else process.exit(0);
  });
`;

interface Figures {
  median: number;
  p99: number;
}
const figures = (values: number[]): Figures => ({ median: percentile(values, 50), p99: percentile(values, 99) });
const ms = (value: number) => `${value.toFixed(3)} ms`;
const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Arrivals reported by the listener threads, by marker, and who waits for how many of them. */
const arrived = new Map<string, { times: number[]; size: number }>();
const waiters = new Map<string, { count: number; resolve: (arrival: { times: number[]; size: number }) => void }>();

function take(marker: string, times: [number, number][]) {
  const entry = arrived.get(marker) ?? { times: [], size: 0 };
  for (const [time, size] of times) {
    entry.times.push(time);
    entry.size = size;
  }
  arrived.set(marker, entry);
  const waiter = waiters.get(marker);
  if (waiter && entry.times.length >= waiter.count) {
    waiters.delete(marker);
    arrived.delete(marker);
    waiter.resolve(entry);
  }
}

/** Resolves once `count` listeners have heard `marker`: their arrival times and the message's length. */
function heardBy(marker: string, count: number): Promise<{ times: number[]; size: number }> {
  return new Promise((resolve) => {
    waiters.set(marker, { count, resolve });
    take(marker, []);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-live-'));
const children: ChildProcess[] = [];
const threads: Worker[] = [];
try {
  // --- The embedded server, with 100,000 documents.
  // All listeners are one account's, so that account may hold them all open; and all come from
  // one address, so that network may hold them all open for the moment before each signs in.
  const { child: server, port, url: base } = await startServerProcess({
    dataDir: join(dataDir, 'server'),
    env: {
      GATHERO_MAX_SOCKETS_PER_ACCOUNT: String(LISTENERS),
      GATHERO_MAX_SUBSCRIPTIONS_PER_ACCOUNT: String(2 * LISTENERS),
      GATHERO_MAX_SIGNED_OUT_SOCKETS_PER_NETWORK: String(LISTENERS),
    },
  });
  children.push(server);

  const postTo = async (url: string, body: object, token?: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${url}: ${JSON.stringify(answer)}`);
    return answer;
  };
  const post = (path: string, body: object, token?: string) => postTo(`${base}${path}`, body, token);
  const signedUp = await post('/api/accounts/signup', { email: 'bench@example.com', password: 'a long bench pass phrase' });
  const token = signedUp.token as string;
  const uid = (signedUp.user as { uid: string }).uid;
  // Only a verified account reaches the events: verified through its mailed link, as onboarding leaves it.
  await post('/api/accounts/send-verification', {}, token);
  await followLink(await latestMailLink({ url: base }, 'bench@example.com', '/verify'));
  const commit = (writes: object[]) => post('/api/docs/commit', { writes }, token);
  await commit([
    { op: 'set', path: `users/${uid}`, data: { username: 'bench', email: 'bench@example.com', userType: 'Organizer' } },
    { op: 'set', path: 'usernames/bench', data: { uid } },
  ]);

  const events = `organiserEvents/${uid}/userEvents`;
  const mentorOf = (i: number) => `mentor-${i % LISTENERS}`;
  const event = (i: number, name = `event-${i}`) => storedEvent(name, mentorOf(i));
  const seedStarted = performance.now();
  for (let start = 0; start < DOCUMENTS - 1; start += SEED_BATCH) {
    const size = Math.min(SEED_BATCH, DOCUMENTS - 1 - start);
    await commit(Array.from({ length: size }, (_, k) => ({ op: 'set', path: `${events}/e${start + k}`, data: event(start + k) })));
  }
  await commit([{ op: 'set', path: `${events}/hot`, data: { ...event(0, 'hot'), mentorSelected: 'hot-guest' } }]);
  console.log(`stored ${DOCUMENTS.toLocaleString('en-US')} documents in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

  // --- The floor, same loopback and disk.
  const floorPort = await freePort();
  const floor = spawn(process.execPath, ['-e', FLOOR_SERVER], {
    env: { ...process.env, PORT: String(floorPort), FLOOR_DB: join(dataDir, 'floor.db') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(floor);
  await waitUntilAnswering(`http://127.0.0.1:${floorPort}/`, floor);

  // --- 1,000 listeners on their threads: each a filtered group query of its own, and all the same query of one document.
  const ready: Promise<void>[] = [];
  const counted: Promise<Record<string, number>>[] = [];
  const countsOf: ((counts: Record<string, number>) => void)[] = [];
  for (let t = 0; t < CLIENT_THREADS; t++) {
    const listeners = Array.from({ length: LISTENERS }, (_, index) => ({ index, mentor: mentorOf(index) })).filter(({ index }) => index % CLIENT_THREADS === t);
    const thread = new Worker(LISTENER_THREAD, {
      eval: true,
      workerData: { serverUrl: `ws://127.0.0.1:${port}/api/live`, floorUrl: `ws://127.0.0.1:${floorPort}`, token, listeners },
    });
    threads.push(thread);
    ready.push(
      new Promise((resolve, reject) => {
        thread.once('error', reject);
        thread.on('message', (message: { type: string; arrivals?: Record<string, [number, number][]>; counts?: Record<string, number> }) => {
          if (message.type === 'ready') resolve();
          if (message.type === 'arrivals') for (const [marker, times] of Object.entries(message.arrivals!)) take(marker, times);
          if (message.type === 'counts') countsOf[t](message.counts!);
        });
      }),
    );
    counted.push(new Promise((resolve) => (countsOf[t] = resolve)));
  }
  await Promise.all(ready);
  console.log(`${LISTENERS.toLocaleString('en-US')} listeners open on ${CLIENT_THREADS} threads, each with its own filtered query (about ${DOCUMENTS / LISTENERS} documents) and one shared query`);

  // --- Round after round: one match on the server, then on the floor; fan-out on the server, then on the floor.
  type Case = 'one' | 'all';
  const results = { server: { one: [] as number[][], all: [] as number[][] }, floor: { one: [] as number[][], all: [] as number[][] } };
  /** The length of the server's last message of each case, for the floor to send as many characters. */
  const sizes: Record<Case, number> = { one: 0, all: 0 };
  const target = (c: Case, i: number) => {
    const k = (i * 7919) % LISTENERS;
    return c === 'one' ? { path: `${events}/e${k + LISTENERS * (i % 50)}`, listener: k, heardBy: 1 } : { path: `${events}/hot`, listener: 'all' as const, heardBy: LISTENERS };
  };
  const onServer = async (c: Case, i: number) => {
    const { path, heardBy: count } = target(c, i);
    const marker = `s${c[0]}${i}`;
    const heard = heardBy(marker, count);
    const started = now();
    await commit([{ op: 'update', path, data: { revision: `~${marker}~` } }]);
    const { times, size } = await heard;
    sizes[c] = size;
    return times.map((t) => t - started);
  };
  const onFloor = async (c: Case, i: number) => {
    const { path, listener, heardBy: count } = target(c, i);
    const marker = `f${c[0]}${i}`;
    const heard = heardBy(marker, count);
    const started = now();
    await postTo(`http://127.0.0.1:${floorPort}/`, { path, data: { ...event(i), revision: `~${marker}~` }, marker, to: listener, size: sizes[c] });
    const { times } = await heard;
    return times.map((t) => t - started);
  };
  for (let i = 0; i < WARM_UP + WRITES; i++) {
    for (const c of ['one', 'all'] as const) {
      // Who goes first alternates round by round. A write that comes right after a fan-out finds
      // every process colder (the bench's too) than one that comes after a one-match write, so with
      // one fixed order one of the two would always write after the other's fan-out.
      let server: number[], floor: number[];
      if (i % 2 === 0) {
        server = await onServer(c, i);
        floor = await onFloor(c, i);
      } else {
        floor = await onFloor(c, i);
        server = await onServer(c, i);
      }
      if (i < WARM_UP) continue;
      results.server[c].push(server);
      results.floor[c].push(floor);
    }
  }
  await commit([{ op: 'set', path: `${events}/unwatched`, data: { name: 'nobody listens', mentorSelected: 'nobody' } }]);
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (const thread of threads) thread.postMessage('counts');
  const counts: Record<string, number> = {};
  for (const part of await Promise.all(counted)) for (const [kind, n] of Object.entries(part)) counts[kind] = (counts[kind] ?? 0) + n;

  const rounds = WARM_UP + WRITES;
  const last = (times: number[][]) => figures(times.map((t) => Math.max(...t)));
  const each = (times: number[][]) => figures(times.flat());
  const row = (name: string, live: Figures, bare: Figures) =>
    `${name.padEnd(44)} median ${ms(live.median).padStart(10)}  p99 ${ms(live.p99).padStart(10)}   ` +
    `floor median ${ms(bare.median).padStart(9)}  p99 ${ms(bare.p99).padStart(9)}   ratio ${(live.median / bare.median).toFixed(2)}x / ${(live.p99 / bare.p99).toFixed(2)}x`;
  console.log(`\n${WRITES} timed writes per case and server (after ${WARM_UP} warm-up writes); times from the write's request to delivery`);
  console.log(`the floor's messages have the length of the server's: ${sizes.one} characters (one match), ${sizes.all} (fan-out)`);
  console.log(row('one match: write → its one listener', last(results.server.one), last(results.floor.one)));
  console.log(row(`fan-out: write → all ${LISTENERS.toLocaleString('en-US')} listeners (last)`, last(results.server.all), last(results.floor.all)));
  console.log(row('fan-out: write → each listener', each(results.server.all), each(results.floor.all)));
  const delivered = (kind: string, expected: number) => `${counts[kind] ?? 0} messages, ${expected} expected`;
  console.log(
    `deliveries counted on all sockets: server one match: ${delivered('so', rounds)}; fan-out: ${delivered('sa', rounds * LISTENERS)}; ` +
      `floor one match: ${delivered('fo', rounds)}; fan-out: ${delivered('fa', rounds * LISTENERS)}; any other message, a write no listener watches among them: ${delivered('other', 0)}`,
  );
} finally {
  for (const thread of threads) thread.postMessage('stop');
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
