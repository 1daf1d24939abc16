/*
 * Runs the demo command as a child process on a free port, waits until its output says it is
 * ready, then signs in as a demo attendee and looks for the events, the decision and the bookings
 * the demo world holds. The child process is shared with the closing hook, which stops it after
 * the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, describe, it } from 'vitest';
import { DEMO_PASSWORD } from '../demo/demo_world';
import { AttendeeHome } from './page-models/attendee_home';
import { LoginPage } from './page-models/login_page';
import { useBrowser } from './support';

const browser = useBrowser();

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is read before closing, while the probe still has an
  // address, and handed on only once the port is released.
  const probe = createServer();
  return new Promise((resolve) => probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  }));
}

let demo: ChildProcess | undefined;
afterAll(async () => {
  if (!demo || demo.exitCode !== null) return;
  // The listener is in place before the signal goes out, so an exit that follows at once is not
  // missed.
  const exited = new Promise((resolve) => demo!.once('exit', resolve));
  // The whole group: npx, tsx and the demo stop as Ctrl+C stops them.
  process.kill(-demo.pid!, 'SIGINT');
  await exited;
});

/** Starts the demo command as a newcomer runs it (on the build the journeys serve), and gives its address once it is filled. */
async function startDemo(): Promise<string> {
  const port = await freePort();
  // `detached` gives the command a process group of its own, which the negative pid in `afterAll`
  // addresses.
  demo = spawn('npx', ['tsx', 'demo/demo.ts'], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  // Output arrives in chunks that may split a line, so the patterns are tried on all of it so far.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /Gathero demo: (http:\/\/\S+)/.exec(output);
      if (ready && output.includes('Press Ctrl+C to stop.')) resolve(ready[1]!);
    };
    demo!.stdout!.on('data', onData);
    demo!.stderr!.on('data', onData);
    demo!.once('exit', (code) => reject(new Error(`The demo stopped (exit code ${code}) before it was ready:\n${output}`)));
  });
}

describe('the demo', () => {
  it('starts filled, and a demo attendee sees events, their decisions and their bookings', async () => {
    const url = await startDemo();
    const { context, login } = await LoginPage.open(browser(), url);
    const shell = await login.signIn('aisha@example.com', DEMO_PASSWORD);
    const home = await AttendeeHome.reached(shell.page);
    await home.findCard('Organiser Events', 'Jazz by the River');
    await home.findCard('Mentor Events', 'Finding Your Voice');
    await home.decision('Jazz by the River').waitFor();

    const bookings = await shell.openPrivateReservations();
    const accepted = bookings.reservation('Priya Menon', 'Accepted', 'Wed', '11:00 AM');
    await bookings.statusIcon(accepted, 'Accepted').waitFor();
    await bookings.statusIcon(bookings.reservation('Daniel Okafor', 'pending', 'Thu', '3:30 PM'), 'Pending').waitFor();
    await context.close();
  });
});
