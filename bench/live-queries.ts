// Live updates: with 100,000 documents stored and 1,000 listeners open (one WebSocket each), the
// time from a write to its delivery at every listener it concerns, next to a bare WebSocket echo
// on the same loopback in the same run.
//
// Two cases:
// - one match: each listener watches a different filtered query; a write reaches exactly one;
// - fan-out: all listeners watch the same document's query; a write reaches all 1,000.
// The embedded server and the echo server each run in their own process, as in production.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { followLink, latestMailLink } from '../tests/support/mail';
import { freePort, startServerProcess, waitUntilAnswering } from '../tests/support/server_process';

const DOCUMENTS = 100_000;
const LISTENERS = 1_000;
const WRITES = 300;
const WARM_UP = 30;
const SEED_BATCH = 500;

/** A bare `ws` server: "one:" messages go back to their sender, "all:" messages to every client. */
const ECHO_SERVER = `
  const { WebSocketServer } = require('ws');
  const http = require('node:http');
  const server = http.createServer((req, res) => res.end('ok'));
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => socket.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('all:')) for (const client of wss.clients) client.send(text);
    else socket.send(text);
  }));
  server.listen(Number(process.env.PORT), '127.0.0.1');
`;

interface Listener {
  socket: WebSocket;
  /** Called with each message's text as it arrives. */
  onMessage: (text: string) => void;
}

/** Every message received by any socket, to check that nobody heard more than they should. */
let received = 0;

function openSockets(url: string, count: number): Promise<Listener[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Listener>((resolve, reject) => {
          const socket = new WebSocket(url);
          const listener: Listener = { socket, onMessage: () => {} };
          socket.on('message', (data) => {
            received++;
            listener.onMessage(data.toString());
          });
          socket.once('open', () => resolve(listener));
          socket.once('error', reject);
        }),
    ),
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  median: number;
  p99: number;
}
const figures = (values: number[]): Figures => ({ median: percentile(values, 50), p99: percentile(values, 99) });
const ms = (value: number) => `${value.toFixed(3)} ms`;

/** Runs `round` WARM_UP + WRITES times, one after another, and returns the timed ones. */
async function measure(round: (i: number) => Promise<{ last: number; each: number[] }>) {
  const last: number[] = [];
  const each: number[] = [];
  for (let i = 0; i < WARM_UP + WRITES; i++) {
    const result = await round(i);
    if (i < WARM_UP) continue;
    last.push(result.last);
    each.push(...result.each);
  }
  return { all: figures(last), each: figures(each) };
}

/** Resolves once `count` listeners have each received one message that `accepts`; gives arrival times. */
function arrivals(listeners: Listener[], count: number, accepts: (text: string) => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    for (const listener of listeners) {
      listener.onMessage = (text) => {
        if (!accepts(text)) return;
        times.push(performance.now());
        if (times.length === count) resolve(times);
      };
    }
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-live-'));
const children: ChildProcess[] = [];
try {
  // --- The embedded server, with 100,000 documents.
  const { child: server, port, url: base } = await startServerProcess({ dataDir });
  children.push(server);

  const post = async (url: string, body: object, token?: string) => {
    const response = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${url}: ${JSON.stringify(answer)}`);
    return answer;
  };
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
  const event = (i: number, name = `event-${i}`) => ({
    name,
    date: '2030-04-24',
    location: 'Hall 1',
    cost: '10',
    startTime: '9:05 AM',
    endTime: '11:00 AM',
    imageUrl: '',
    mentorSelected: mentorOf(i),
    status: 'pending',
    number: '5550100',
    reservations: '20',
    bio: null,
    areaOfExpertise: null,
  });
  const seedStarted = performance.now();
  for (let start = 0; start < DOCUMENTS - 1; start += SEED_BATCH) {
    const size = Math.min(SEED_BATCH, DOCUMENTS - 1 - start);
    await commit(Array.from({ length: size }, (_, k) => ({ op: 'set', path: `${events}/e${start + k}`, data: event(start + k) })));
  }
  await commit([{ op: 'set', path: `${events}/hot`, data: { ...event(0, 'hot'), mentorSelected: 'nobody' } }]);
  console.log(`stored ${DOCUMENTS.toLocaleString('en-US')} documents in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

  // --- 1,000 listeners: each a filtered group query of its own, and all the same query of one document.
  const listeners = await openSockets(`ws://127.0.0.1:${port}/api/live`, LISTENERS);
  const subscribed = arrivals(listeners, LISTENERS * 2, (text) => text.includes('"initial":true'));
  listeners.forEach(({ socket }, i) => {
    socket.send(JSON.stringify({ type: 'auth', token }));
    const group = (filters: object[]) => ({ query: { group: 'userEvents', filters } });
    socket.send(JSON.stringify({ type: 'subscribe', id: 'mine', target: group([{ field: 'mentorSelected', value: mentorOf(i) }]) }));
    socket.send(JSON.stringify({ type: 'subscribe', id: 'hot', target: group([{ field: 'name', value: 'hot' }]) }));
  });
  await subscribed;
  console.log(`${LISTENERS.toLocaleString('en-US')} listeners open, each with its own filtered query (about ${DOCUMENTS / LISTENERS} documents) and one shared query`);

  const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
  const rounds = WARM_UP + WRITES;
  const deliveries: string[] = [];
  const count = async (what: string, expected: number, run: () => Promise<void>) => {
    const before = received;
    await run();
    await settle();
    deliveries.push(`${what}: ${received - before} messages, ${expected} expected`);
  };

  let oneMatch!: Awaited<ReturnType<typeof measure>>;
  await count('one match', rounds, async () => {
    oneMatch = await measure(async (i) => {
    // Update one event of mentor k: only listener k may hear of it.
    const k = (i * 7919) % LISTENERS;
    const revision = `r${i}`;
    const heard = arrivals(listeners, 1, (text) => text.includes(revision));
    const started = performance.now();
    await commit([{ op: 'update', path: `${events}/e${k + LISTENERS * (i % 50)}`, data: { revision } }]);
    const [arrived] = await heard;
    return { last: arrived - started, each: [arrived - started] };
    });
  });
  let fanOut!: Awaited<ReturnType<typeof measure>>;
  await count('fan-out', rounds * LISTENERS, async () => {
    fanOut = await measure(async (i) => {
      const revision = `h${i}`;
      const heard = arrivals(listeners, LISTENERS, (text) => text.includes(revision));
      const started = performance.now();
      await commit([{ op: 'update', path: `${events}/hot`, data: { revision } }]);
      const times = await heard;
      return { last: Math.max(...times) - started, each: times.map((t) => t - started) };
    });
  });
  await count('a write no listener watches', 0, async () => {
    await commit([{ op: 'set', path: `${events}/unwatched`, data: { name: 'nobody listens', mentorSelected: 'nobody' } }]);
  });
  for (const { socket } of listeners) socket.close();

  // --- The bare echo, same loopback, same number of sockets.
  const echoPort = await freePort();
  const echo = spawn(process.execPath, ['-e', ECHO_SERVER], { env: { ...process.env, PORT: String(echoPort) }, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(echo);
  await waitUntilAnswering(`http://127.0.0.1:${echoPort}/`, echo);
  const sockets = await openSockets(`ws://127.0.0.1:${echoPort}`, LISTENERS);
  const echoOne = await measure(async (i) => {
    const text = `one:${i}`;
    const heard = arrivals(sockets, 1, (t) => t === text);
    const started = performance.now();
    sockets[(i * 7919) % LISTENERS].socket.send(text);
    const [arrived] = await heard;
    return { last: arrived - started, each: [arrived - started] };
  });
  const echoAll = await measure(async (i) => {
    const text = `all:${i}`;
    const heard = arrivals(sockets, LISTENERS, (t) => t === text);
    const started = performance.now();
    sockets[i % LISTENERS].socket.send(text);
    const times = await heard;
    return { last: Math.max(...times) - started, each: times.map((t) => t - started) };
  });
  for (const { socket } of sockets) socket.close();

  const row = (name: string, live: Figures, bare: Figures) =>
    `${name.padEnd(44)} median ${ms(live.median).padStart(10)}  p99 ${ms(live.p99).padStart(10)}   ` +
    `echo median ${ms(bare.median).padStart(9)}  p99 ${ms(bare.p99).padStart(9)}   ratio ${(live.median / bare.median).toFixed(1)}x / ${(live.p99 / bare.p99).toFixed(1)}x`;
  console.log(`\n${WRITES} timed writes per case (after ${WARM_UP} warm-up writes); times from the write's request to delivery`);
  console.log(row('one match: write → its one listener', oneMatch.all, echoOne.all));
  console.log(row('fan-out: write → all 1,000 listeners (last)', fanOut.all, echoAll.all));
  console.log(row('fan-out: write → each listener', fanOut.each, echoAll.each));
  console.log(`deliveries counted on all sockets: ${deliveries.join('; ')}`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
