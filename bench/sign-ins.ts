// Eight sign-ins at once against the real server in its own process: how much they delay a static
// file and a document read, and how much memory the server takes for them.
// - idle: a static file (the app's page) and a document read, one after the other, with nothing else running;
// - during: the same two, started every SAMPLE_EVERY_MS (without waiting for the previous ones, as
//   independent people would), while eight sign-ins of eight accounts run at once;
// - the wall time of the eight sign-ins, and the server's peak resident memory (VmHWM) before and after them.
// Several rounds; figures are medians over every request of a kind. Needs a build in dist/.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { routes } from '../lib/backend/contract/index';
import { paths } from '../lib/backend/model';
import { createAccount } from '../e2e/support';
import { startServerProcess } from '../tests/support/server_process';
import type { TestUser } from '../tests/support/sign_up';

const SIGN_INS = 8;
const ROUNDS = 10;
const IDLE_SAMPLES = 30;
const SAMPLE_EVERY_MS = 5;
const PASSWORD = 'a long bench pass phrase';

/** Peak resident memory of a process so far, in MiB. */
function peakRssMiB(pid: number): number {
  const kib = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmHWM:\s+(\d+) kB$/m)?.[1];
  if (!kib) throw new Error(`/proc/${pid}/status has no VmHWM line; is the server still running?`);
  return Number(kib) / 1024;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Milliseconds until `request` has answered with a success and its body is read. */
async function timed(request: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const response = await request();
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`The server answered ${response.status} during the benchmark.`);
  return performance.now() - start;
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-sign-ins-'));
const server = await startServerProcess({ dataDir, staticDir: 'dist' });
const pid = server.child.pid!;
try {
  const emails = Array.from({ length: SIGN_INS }, (_, i) => `signer${i}@bench.example.com`);
  // One after the other, so that making them does not set the memory peak.
  const accounts: TestUser[] = [];
  for (const email of emails) accounts.push(await createAccount(server.url, email, PASSWORD, {}));
  const { token } = await (
    await fetch(`${server.url}${routes.signIn.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: emails[0], password: PASSWORD }),
    })
  ).json();

  const staticFile = () => timed(() => fetch(`${server.url}/`, { headers: { accept: 'text/html' } }));
  const documentRead = () =>
    timed(() =>
      fetch(`${server.url}${routes.getDocument.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: paths.user(accounts[0]!.user.uid) }),
      }),
    );
  const signIn = (email: string) =>
    timed(() =>
      fetch(`${server.url}${routes.signIn.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      }),
    );

  const idle = { file: [] as number[], document: [] as number[] };
  for (let i = 0; i < IDLE_SAMPLES; i++) {
    idle.file.push(await staticFile());
    idle.document.push(await documentRead());
  }
  const peakBefore = peakRssMiB(pid);

  const during = { file: [] as number[], document: [] as number[], signIns: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    let running = true;
    const start = performance.now();
    const signIns = Promise.all(emails.map(signIn)).finally(() => (running = false));
    const samples: Promise<void>[] = [];
    while (running) {
      samples.push(staticFile().then((time) => void during.file.push(time)));
      samples.push(documentRead().then((time) => void during.document.push(time)));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
    await signIns;
    during.signIns.push(performance.now() - start);
    await Promise.all(samples);
  }
  const peakAfter = peakRssMiB(pid);

  const fileRatio = median(during.file) / median(idle.file);
  console.log(`${SIGN_INS} sign-ins at once, ${ROUNDS} rounds (server pid ${pid})`);
  console.log(`  static file    idle: median ${ms(median(idle.file))}   during sign-ins: median ${ms(median(during.file))}, worst ${ms(worst(during.file))} (${during.file.length} requests)   ratio ${fileRatio.toFixed(2)} (goal <= 2)`);
  console.log(`  document read  idle: median ${ms(median(idle.document))}   during sign-ins: median ${ms(median(during.document))}, worst ${ms(worst(during.document))}`);
  console.log(`  ${SIGN_INS} sign-ins took: median ${ms(median(during.signIns))} (rounds: ${during.signIns.map(ms).join(', ')})`);
  console.log(`  peak RSS of the server: ${peakBefore.toFixed(0)} MiB before the sign-ins, ${peakAfter.toFixed(0)} MiB after`);
} finally {
  server.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
