// What an open, idle live socket costs the server: the real server in its own process, 60 attendees
// with 10 sockets each (the most one account may open). Each socket signs in, asks for an
// organiser's 30 events (an answer large enough to be compressed) and one small document, with
// every message it sends compressed where permessage-deflate is agreed, as browsers do; then all
// sit idle. Prints the server's resident memory before and with every socket answered and idle,
// and the difference per socket: once with sockets that connect as the app does (asking for large
// answers deflated, and offering permessage-deflate as browsers do), once with sockets that ask
// for neither.
//
//   npm run bench:idle-sockets [-- accounts]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import WebSocket from 'ws';
import { LIVE_DEFLATE_PARAM, LIVE_PATH, type ServerMessage } from '../lib/backend/contract/index';
import { paths } from '../lib/backend/model';
import { createVerifiedAccount } from '../e2e/support';
import { startServerProcess } from '../tests/support/server_process';
import { seedEvents, storedEvent } from './seed';

const ACCOUNTS = Number(process.argv[2] ?? 60);
const SOCKETS_PER_ACCOUNT = 10;
const EVENTS = 30;
const PASSWORD = 'a long bench pass phrase';

/** Resident memory of a process now, in KiB. */
function rssKiB(pid: number): number {
  const kib = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m)?.[1];
  if (!kib) throw new Error(`/proc/${pid}/status has no VmRSS line; is the server still running?`);
  return Number(kib);
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/accounts/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
  const answer = (await response.json()) as { token?: string };
  if (!answer.token) throw new Error(`Signing in ${email} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer.token;
}

/** Opens a socket, signs it in, asks for the events and the user's document; resolves once both are answered. */
function openSocket(url: string, token: string, uid: string, events: string, deflate: boolean): Promise<{ socket: WebSocket; compressed: boolean }> {
  const address = `${url.replace('http', 'ws')}${LIVE_PATH}${deflate ? `?${LIVE_DEFLATE_PARAM}=1` : ''}`;
  const socket = new WebSocket(address, { perMessageDeflate: deflate ? { threshold: 0 } : false });
  let compressed = false;
  return new Promise((resolve, reject) => {
    let answered = 0;
    socket.on('error', reject);
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token }));
      socket.send(JSON.stringify({ type: 'subscribe', id: 'events', target: { query: { collection: events, filters: [] } } }));
      socket.send(JSON.stringify({ type: 'subscribe', id: 'me', target: { doc: `users/${uid}` } }));
    });
    socket.on('message', (data: Buffer, binary: boolean) => {
      compressed ||= binary || socket.extensions.includes('permessage-deflate');
      const message = JSON.parse((binary ? inflateRawSync(data) : data).toString()) as ServerMessage;
      if (message.type === 'error') reject(new Error(`The server refused a live query: ${message.error}`));
      else if (message.initial && ++answered === 2) resolve({ socket, compressed });
    });
    socket.on('close', () => reject(new Error('The server closed a socket.')));
  });
}

/** Starts a server, opens the sockets, and prints what they cost it. */
async function measure(deflate: boolean): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-idle-sockets-'));
  const server = await startServerProcess({ dataDir });
  const pid = server.child.pid!;
  try {
    const organiser = await createVerifiedAccount(server.url, 'organiser@bench.example.com', PASSWORD, { userType: 'Organizer', username: 'Bench Organiser' });
    const events = paths.organiserEvents(organiser.user.uid);
    await seedEvents(organiser.backend, events, EVENTS, (i) => storedEvent(`Event ${i}`, ''));
    const attendees: { uid: string; token: string }[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const email = `attendee${i}@bench.example.com`;
      const { user } = await createVerifiedAccount(server.url, email, PASSWORD, { userType: 'Attendee', username: `Bench Attendee ${i}` });
      attendees.push({ uid: user.uid, token: await signIn(server.url, email) });
    }
    // One socket first, so that what every socket shares (code compiled, buffers pooled) is in the figure before.
    (await openSocket(server.url, attendees[0]!.token, attendees[0]!.uid, events, deflate)).socket.close();
    await pause(3000);
    const before = rssKiB(pid);
    const open: { socket: WebSocket; compressed: boolean }[] = [];
    for (const { uid, token } of attendees) {
      open.push(...(await Promise.all(Array.from({ length: SOCKETS_PER_ACCOUNT - (open.length === 0 ? 1 : 0) }, () => openSocket(server.url, token, uid, events, deflate)))));
    }
    await pause(3000);
    const idle = rssKiB(pid);
    const compressed = open.filter((s) => s.compressed).length;
    console.log(
      `  ${deflate ? 'as the app connects, asking for large answers compressed' : 'asking for nothing compressed'} (${compressed} of ${open.length} answered compressed): RSS ${(before / 1024).toFixed(0)} → ${(idle / 1024).toFixed(0)} MiB, ${((idle - before) / open.length).toFixed(1)} KiB per idle socket`,
    );
    for (const { socket } of open) socket.close();
  } finally {
    server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`Idle live sockets, ${ACCOUNTS} accounts × ${SOCKETS_PER_ACCOUNT}, each answered ${EVENTS} events and one document; a fresh server for each case`);
await measure(true);
await measure(false);
