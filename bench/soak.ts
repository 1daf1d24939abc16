// A bounded load against the real server in its own process: N signed-in accounts, each writing
// documents over HTTP one after another (answered once durable) while holding live queries, as
// their app would, for S seconds. Meanwhile new visitors arrive: every PROBE_EVERY_MS a fresh
// connection asks for the app's page, and a fresh live socket signs in and subscribes; the time
// to their first answer is what a newcomer waits. The write-ahead log's size and the server's
// resident memory are sampled every second. Afterwards every acknowledged write is read back.
//
//   npm run bench:soak -- <clients> <seconds>     (defaults: 200 clients, 60 s)
//
// Each client keeps its own HTTP connection and live socket open, as a phone does. The clients
// live on worker threads and the newcomers on one of their own, so that the load generator is not
// what limits the server. Needs a build in dist/ (the script builds first).

import { readFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { followLink, latestMailLink } from '../tests/support/mail';
import { startServerProcess } from '../tests/support/server_process';
import { jsonPoster } from './http';
import { percentile } from './figures';

const CLIENTS = Number(process.argv[2] ?? 200);
const SECONDS = Number(process.argv[3] ?? 60);
if (!Number.isInteger(CLIENTS) || CLIENTS < 1 || !(SECONDS > 0)) throw new Error('Usage: npm run bench:soak -- <clients> <seconds>, e.g. 200 60.');
const CLIENT_THREADS = 6;
const PROBE_EVERY_MS = 250;
const SAMPLE_EVERY_MS = 1000;
const PRINT_EVERY_S = 5;
const SIGN_UPS_AT_ONCE = 8;
/** One write in this many is a featured event: it names one guest mentor, whose query (as a mentor's home asks) every client holds. */
const FEATURED_EVERY = 50;
const PASSWORD = 'a long soak pass phrase';

/**
 * A thread of clients. Each opens its live socket (signed in; its own events, its user document
 * and the featured events of everyone), then commits one event after another, timing each commit
 * and keeping the paths acknowledged, until told to stop.
 */
const CLIENT_THREAD = `
  const { parentPort, workerData } = require('node:worker_threads');
  const http = require('node:http');
  const WebSocket = require('ws');
  const { url, clients, featuredEvery } = workerData;
  let running = true;
  const latencies = [];
  const acknowledged = [];
  let refused = 0;
  let failed = 0;
  let delivered = 0;
  const sockets = [];
  const event = (n, featured) => ({
    name: 'event-' + n, date: '2030-04-24', location: 'Hall 1', cost: '10', startTime: '9:05 AM',
    endTime: '11:00 AM', imageUrl: '', mentorSelected: featured ? 'featured-guest' : 'mentor-' + (n % 100), status: 'pending',
    number: '5550100', reservations: '20', bio: null, areaOfExpertise: null,
  });
  /** Each client keeps its own HTTP connection open, as a phone does. */
  function post(client, path, body) {
    return new Promise((resolve, reject) => {
      const request = http.request(url + path, {
        method: 'POST',
        agent: client.agent,
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + client.token },
      }, (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode));
      });
      request.once('error', reject);
      request.end(JSON.stringify(body));
    });
  }
  async function open(client) {
    const { uid, token } = client;
    client.agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // A read first, so that the client's HTTP connection is open before the load starts, as a user's already is.
    const status = await post(client, '/api/docs/get', { path: 'users/' + uid });
    if (status !== 200) throw new Error('Reading a user document answered ' + status + '.');
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url.replace('http', 'ws') + '/api/live');
      sockets.push(socket);
      let initial = 0;
      socket.on('error', reject);
      socket.on('open', () => {
        socket.send(JSON.stringify({ type: 'auth', token }));
        socket.send(JSON.stringify({ type: 'subscribe', id: 'mine', target: { query: { collection: 'organiserEvents/' + uid + '/userEvents', filters: [] } } }));
        socket.send(JSON.stringify({ type: 'subscribe', id: 'me', target: { doc: 'users/' + uid } }));
        socket.send(JSON.stringify({ type: 'subscribe', id: 'featured', target: { query: { group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'featured-guest' }] } } }));
      });
      socket.on('message', (data) => {
        const text = data.toString();
        if (text.includes('"type":"error"')) return reject(new Error('A live query was refused: ' + text));
        if (text.includes('"initial":true')) { if (++initial === 3) resolve(); }
        else delivered++;
      });
    });
  }
  async function write(client) {
    for (let n = 0; running; n++) {
      const path = 'organiserEvents/' + client.uid + '/userEvents/s' + n;
      const started = performance.now();
      try {
        const status = await post(client, '/api/docs/commit', { writes: [{ op: 'set', path, data: event(n, n % featuredEvery === featuredEvery - 1) }] });
        if (status === 200) {
          latencies.push(performance.now() - started);
          acknowledged.push(path);
        } else refused++;
      } catch {
        failed++;
      }
    }
  }
  let writing = Promise.resolve();
  parentPort.on('message', async (message) => {
    if (message === 'open') {
      await Promise.all(clients.map(open));
      parentPort.postMessage({ type: 'ready' });
    } else if (message === 'start') {
      writing = Promise.all(clients.map(write));
    } else if (message === 'stop') {
      // The writes in flight finish first, so that each is counted as answered or not.
      running = false;
      await writing;
      for (const socket of sockets) socket.close();
      for (const client of clients) client.agent.destroy();
      parentPort.postMessage({ type: 'report', latencies, acknowledged, refused, failed, delivered });
    }
  });
`;

/**
 * Newcomers: every `everyMs`, without waiting for the ones before (independent people), a fresh
 * TCP connection asks for the app's page, and a fresh live socket signs in and subscribes to its
 * user document. Each reports the milliseconds until its first answer.
 */
const NEWCOMER_THREAD = `
  const { parentPort, workerData } = require('node:worker_threads');
  const http = require('node:http');
  const WebSocket = require('ws');
  const { url, uid, token, everyMs } = workerData;
  const page = [];
  const live = [];
  let failed = 0;
  /** Visits started and not yet answered. */
  let pending = 0;
  /** Each answer is also told at once, for the timeline. */
  function answered(times, started) {
    const taken = performance.now() - started;
    times.push(taken);
    parentPort.postMessage({ type: 'visit', ms: taken });
  }
  function pageVisit() {
    const started = performance.now();
    pending++;
    const request = http.get(url + '/', { agent: false, headers: { accept: 'text/html' } }, (response) => {
      response.resume();
      response.once('end', () => {
        pending--;
        if (response.statusCode === 200) answered(page, started);
        else failed++;
      });
    });
    request.on('error', () => { pending--; failed++; });
  }
  function liveVisit() {
    const started = performance.now();
    pending++;
    const socket = new WebSocket(url.replace('http', 'ws') + '/api/live');
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token }));
      socket.send(JSON.stringify({ type: 'subscribe', id: 'me', target: { doc: 'users/' + uid } }));
    });
    socket.on('message', () => {
      pending--;
      answered(live, started);
      socket.close();
    });
    socket.on('error', () => { pending--; failed++; });
  }
  const timer = setInterval(() => { pageVisit(); liveVisit(); }, everyMs);
  parentPort.on('message', () => {
    clearInterval(timer);
    parentPort.postMessage({ type: 'visits', page, live, failed, waiting: pending });
  });
`;

interface Account {
  uid: string;
  token: string;
}

interface ClientReport {
  latencies: number[];
  acknowledged: string[];
  refused: number;
  failed: number;
  delivered: number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Resident memory of a process now, in bytes. */
function rssBytes(pid: number): number {
  const kib = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m)?.[1];
  if (!kib) throw new Error(`/proc/${pid}/status has no VmRSS line; is the server still running?`);
  return Number(kib) * 1024;
}

const fileSize = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

function messageOf<T>(thread: Worker, type?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T & { type?: string }) => {
      if (type !== undefined && message.type !== type) return;
      thread.off('message', onMessage);
      resolve(message);
    };
    thread.on('message', onMessage);
    thread.once('error', reject);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-soak-'));
const threads: Worker[] = [];
const server = await startServerProcess({ dataDir, staticDir: 'dist' });
const pid = server.child.pid!;
const wal = join(dataDir, 'gathero.db-wal');
try {
  const post = jsonPoster(server.url);
  /** A verified organiser with its user document and username, as onboarding leaves it. */
  const organiser = async (i: number): Promise<Account> => {
    const email = `soak${i}@bench.example.com`;
    const signedUp = await post('/api/accounts/signup', { email, password: PASSWORD });
    const token = signedUp.token as string;
    const uid = (signedUp.user as { uid: string }).uid;
    await post('/api/accounts/send-verification', {}, token);
    await followLink(await latestMailLink(server, email, '/verify'));
    await post(
      '/api/docs/commit',
      {
        writes: [
          { op: 'set', path: `users/${uid}`, data: { username: `soak${i}`, email, userType: 'Organizer' } },
          { op: 'set', path: `usernames/soak${i}`, data: { uid } },
        ],
      },
      token,
    );
    return { uid, token };
  };
  const accounts: Account[] = [];
  for (let start = 0; start <= CLIENTS; start += SIGN_UPS_AT_ONCE) {
    const batch = Array.from({ length: Math.min(SIGN_UPS_AT_ONCE, CLIENTS + 1 - start) }, (_, k) => organiser(start + k));
    accounts.push(...(await Promise.all(batch)));
  }
  const newcomer = accounts.pop()!;

  for (let t = 0; t < CLIENT_THREADS; t++) {
    const clients = accounts.filter((_, i) => i % CLIENT_THREADS === t);
    if (clients.length === 0) continue;
    threads.push(new Worker(CLIENT_THREAD, { eval: true, workerData: { url: server.url, clients, featuredEvery: FEATURED_EVERY } }));
  }
  await Promise.all(
    threads.map((thread) => {
      const ready = messageOf(thread, 'ready');
      thread.postMessage('open');
      return ready;
    }),
  );
  console.log(`${CLIENTS} signed-in clients on ${threads.length} threads, each with 3 live queries; load for ${SECONDS} s on ${server.url} (pid ${pid})`);

  const samples: { t: number; wal: number; rss: number }[] = [];
  const started = performance.now();
  /** The slowest newcomer answered since the last line of the timeline. */
  let slowestVisit = 0;
  const sample = () => samples.push({ t: (performance.now() - started) / 1000, wal: fileSize(wal), rss: rssBytes(pid) });
  const sampler = setInterval(() => {
    sample();
    const last = samples.at(-1)!;
    if (samples.length % PRINT_EVERY_S !== 0) return;
    console.log(`  ${last.t.toFixed(0).padStart(4)} s   WAL ${mib(last.wal).padStart(11)}   server RSS ${mib(last.rss).padStart(10)}   slowest newcomer ${ms(slowestVisit).padStart(10)}`);
    slowestVisit = 0;
  }, SAMPLE_EVERY_MS);
  sample();
  for (const thread of threads) thread.postMessage('start');
  const newcomers = new Worker(NEWCOMER_THREAD, { eval: true, workerData: { url: server.url, uid: newcomer.uid, token: newcomer.token, everyMs: PROBE_EVERY_MS } });
  newcomers.on('message', (message: { type: string; ms?: number }) => {
    if (message.type === 'visit') slowestVisit = Math.max(slowestVisit, message.ms!);
  });
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));

  const newcomerReport = messageOf<{ page: number[]; live: number[]; failed: number; waiting: number }>(newcomers, 'visits');
  newcomers.postMessage('stop');
  const visits = await newcomerReport;
  await newcomers.terminate();
  const reports = await Promise.all(
    threads.map((thread) => {
      const report = messageOf<ClientReport>(thread, 'report');
      thread.postMessage('stop');
      return report;
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  sample();

  // Every acknowledged write, read back from each account's events.
  const acknowledged = reports.flatMap((r) => r.acknowledged);
  let missing = 0;
  for (const { uid, token } of accounts) {
    const collection = `organiserEvents/${uid}/userEvents`;
    const answer = await post('/api/docs/query', { query: { collection, filters: [] } }, token);
    const stored = new Set((answer.docs as { path: string }[]).map((d) => d.path));
    missing += acknowledged.filter((path) => path.startsWith(`${collection}/`) && !stored.has(path)).length;
  }

  const latencies = reports.flatMap((r) => r.latencies);
  const commitP99 = percentile(latencies, 99);
  const worstNewcomerP99 = Math.max(percentile(visits.page, 99), percentile(visits.live, 99));
  const walPeak = Math.max(...samples.map((s) => s.wal));
  const sum = (pick: (r: ClientReport) => number) => reports.reduce((total, r) => total + pick(r), 0);
  console.log(`\nafter ${elapsed.toFixed(1)} s (the last ${(elapsed - SECONDS).toFixed(1)} s finishing the writes in flight)`);
  console.log(`commits acknowledged     ${acknowledged.length} (${(acknowledged.length / SECONDS).toFixed(0)}/s); refused ${sum((r) => r.refused)}; failed ${sum((r) => r.failed)}`);
  console.log(`commit latency           p50 ${ms(percentile(latencies, 50))}   p99 ${ms(commitP99)}   max ${ms(latencies.reduce((a, b) => Math.max(a, b), 0))}`);
  console.log(`live changes delivered   ${sum((r) => r.delivered)}`);
  console.log(`newcomer, the app's page p50 ${ms(percentile(visits.page, 50))}   p99 ${ms(percentile(visits.page, 99))}   (${visits.page.length} visits)`);
  console.log(`newcomer, a live query   p50 ${ms(percentile(visits.live, 50))}   p99 ${ms(percentile(visits.live, 99))}   (${visits.live.length} visits)`);
  console.log(`newcomers failed         ${visits.failed}; still waiting when the load ended ${visits.waiting}`);
  console.log(`newcomer p99 / commit p99 ${(worstNewcomerP99 / commitP99).toFixed(2)}x (goal: at most 2x)`);
  console.log(`WAL                      peak ${mib(walPeak)}, at the end ${mib(samples.at(-1)!.wal)} (goal: below 64 MiB); database ${mib(fileSize(join(dataDir, 'gathero.db')))}`);
  console.log(`server RSS               peak ${mib(Math.max(...samples.map((s) => s.rss)))}, at the end ${mib(samples.at(-1)!.rss)}`);
  console.log(`acknowledged writes lost ${missing} of ${acknowledged.length}`);
} finally {
  for (const thread of threads) await thread.terminate();
  server.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
