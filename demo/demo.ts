// `npm run demo`: the embedded server on a fresh data folder, filled with the demo world, and kept
// running until it is stopped (Ctrl+C), which also removes the folder. The port is PORT, 8080 by
// default. Serves the build in dist/, which the npm script makes first.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../tests/support/server_process';
import { buildDemoWorld, type DemoWorld } from './demo_world';

/** Whether nothing listens on the port yet: the demo must never fill a server that was already running. */
function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function welcomeText(url: string, dataDir: string, world: DemoWorld, seconds: number): string {
  const { events, openRequests, decisions, follows, bookings } = world;
  const width = Math.max(...world.accounts.map((account) => account.email.length)) + 2;
  return [
    '',
    `Gathero demo: ${url}  (open it in a phone-sized window)`,
    `Data folder: ${dataDir} (removed when the demo stops)`,
    `Filled in ${seconds.toFixed(1)} s: ${events.organiser} organiser and ${events.mentor} mentor events, ${openRequests} open reservation requests, ` +
      `${decisions.accepted} accepted and ${decisions.rejected} rejected, ${follows} follows, ` +
      `bookings ${bookings.pending} pending, ${bookings.Accepted} accepted, ${bookings.Rejected} rejected.`,
    '',
    ...world.accounts.map((account) => `  ${account.email.padEnd(width)}${account.userType.padEnd(11)}${account.username}`),
    '',
    `Every account's password: ${world.password}`,
    `Mails the app sends: ${url}/mail`,
    'Press Ctrl+C to stop.',
    '',
  ].join('\n');
}

const port = Number(process.env.PORT ?? 8080);
if (!(await portIsFree(port))) {
  console.error(`Port ${port} is in use. Stop what runs there, or choose another port: PORT=8090 npm run demo`);
  process.exit(1);
}
const dataDir = mkdtempSync(join(tmpdir(), 'gathero-demo-'));
const { child, url } = await startServerProcess({ dataDir, port });

let stopping = false;
/** Stops the server, then removes its data folder and ends with `exitCode`. */
function stop(exitCode: number): void {
  if (stopping) return;
  stopping = true;
  child.once('exit', () => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(exitCode);
  });
  child.kill('SIGTERM');
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
child.once('exit', (code) => {
  if (stopping) return;
  rmSync(dataDir, { recursive: true, force: true });
  console.error(`The server stopped on its own (exit code ${code}).`);
  process.exit(1);
});

try {
  const started = performance.now();
  const world = await buildDemoWorld({ url });
  console.log(welcomeText(url, dataDir, world, (performance.now() - started) / 1000));
} catch (error) {
  console.error('The demo world could not be built:', error);
  stop(1);
}
