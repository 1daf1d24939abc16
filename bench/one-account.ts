// What one account can make the server hold: the real server in its own process, one account with
// 1,000 events, and 20 live sockets of that account, each asking for 500 live queries of the whole
// collection, twice over. Prints the server's resident memory before, once every answer (result or
// refusal) has arrived, and 3 s, 10 s and 40 s after the sockets closed (an idle server's JS heap is
// collected some 30 s after the last allocation), with how many sockets and queries were let in.
//
//   npm run bench:one-account [-- sockets subscriptions-per-socket]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { LIVE_PATH, type ServerMessage } from '../lib/backend/contract/index';
import { openLedger } from '../tests/support/crash_writes';
import { startServerProcess } from '../tests/support/server_process';

const SOCKETS = Number(process.argv[2] ?? 20);
const SUBSCRIPTIONS = Number(process.argv[3] ?? 500);
const EVENTS = 1_000;
const PASSWORD = 'a long bench pass phrase';

/** Resident memory of a process now, in MiB. */
function rssMiB(pid: number): number {
  const kib = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m)?.[1];
  if (!kib) throw new Error(`/proc/${pid}/status has no VmRSS line; is the server still running?`);
  return Number(kib) / 1024;
}
const mib = (value: number) => `${value.toFixed(0)} MiB`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function post(url: string, route: string, body: object, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

interface SocketTally {
  socket: WebSocket;
  results: number;
  refusals: Map<string, number>;
  /** The socket itself was refused (a connection-level error, or closed by the server). */
  refused: string | null;
}

/** Live queries a socket has asked for and not yet had an answer to; more at once and the server cuts the socket off for leaving too much unread. */
const IN_FLIGHT = 20;

/** Opens a socket, signs it in and asks for `SUBSCRIPTIONS` queries; resolves once each has an answer or the socket is refused. */
function openSocket(url: string, token: string, collection: string): Promise<SocketTally> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}${LIVE_PATH}`);
  const tally: SocketTally = { socket, results: 0, refusals: new Map(), refused: null };
  let asked = 0;
  const ask = () => socket.send(JSON.stringify({ type: 'subscribe', id: `q${asked++}`, target: { query: { collection, filters: [] } } }));
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token }));
      while (asked < IN_FLIGHT) ask();
    });
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.type === 'error' && message.id === null) tally.refused = message.error;
      else if (message.type === 'error') tally.refusals.set(message.error, (tally.refusals.get(message.error) ?? 0) + 1);
      else if (message.initial) tally.results++;
      else return;
      const answered = tally.results + [...tally.refusals.values()].reduce((a, b) => a + b, 0);
      if (answered >= SUBSCRIPTIONS) resolve(tally);
      else if (asked < SUBSCRIPTIONS) ask();
    });
    socket.on('close', () => {
      tally.refused ??= 'closed by the server';
      resolve(tally);
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-one-account-'));
const server = await startServerProcess({ dataDir });
const pid = server.child.pid!;
try {
  const ledger = await openLedger(server.url, 'one@bench.example.com', PASSWORD, 'oneaccount');
  const { token } = (await (
    await fetch(`${server.url}/api/accounts/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: ledger.email, password: PASSWORD }) })
  ).json()) as { token: string };
  for (let start = 0; start < EVENTS; start += 250) {
    const writes = Array.from({ length: 250 }, (_, i) => ({ op: 'set', path: `${ledger.events}/event-${start + i}`, data: { eventName: `Event ${start + i}`, cost: '10', location: 'Hall' } }));
    await post(server.url, '/api/docs/commit', { writes }, token);
  }
  await pause(1000);
  const before = rssMiB(pid);
  console.log(`One account, ${EVENTS} events; ${SOCKETS} sockets asking for ${SUBSCRIPTIONS} live queries of the whole collection each, twice over`);
  console.log(`Server memory (RSS) before: ${mib(before)}`);

  // Twice: memory the first round leaves with the allocator should be used again by the second, not added to.
  for (const round of [1, 2]) {
    const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => openSocket(server.url, token, ledger.events)));
    const peak = rssMiB(pid);
    const accepted = sockets.filter((s) => s.refused === null);
    const results = sockets.reduce((sum, s) => sum + s.results, 0);
    const refusals = new Map<string, number>();
    for (const s of sockets) for (const [text, count] of s.refusals) refusals.set(text, (refusals.get(text) ?? 0) + count);
    const socketRefusals = new Set(sockets.flatMap((s) => (s.refused ? [s.refused] : [])));

    for (const { socket } of sockets) socket.close();
    await pause(3000);
    const after3 = rssMiB(pid);
    await pause(7000);
    const after10 = rssMiB(pid);
    await pause(30000);
    const after40 = rssMiB(pid);

    console.log(`Round ${round}: sockets let in: ${accepted.length} of ${SOCKETS}${socketRefusals.size ? `; refused with: ${[...socketRefusals].join(' | ')}` : ''}`);
    console.log(`  live queries answered with a result: ${results} of ${SOCKETS * SUBSCRIPTIONS}`);
    for (const [text, count] of refusals) console.log(`  refused ${count}×: ${text}`);
    console.log(`  server memory (RSS): with every answer in ${mib(peak)}, 3 s after the sockets closed ${mib(after3)}, 10 s after ${mib(after10)}, 40 s after ${mib(after40)}`);
  }
} finally {
  server.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
