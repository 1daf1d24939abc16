// Kill -9 cycles against the real server in its own process, on one data folder: each cycle starts
// the server, sends concurrent single writes and batches (and writes the policy refuses), kills it
// with SIGKILL at a random moment, starts it again and checks that every write and batch it ever
// acknowledged is stored (a batch whole or not at all), that nothing refused is, and that
// `PRAGMA integrity_check` says ok. Prints the totals and the start-up times after the kills.
//
//   npm run bench:crash-cycles -- 200
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkLedger, openLedger, writeUntilKilled, type CrashCheck } from '../tests/support/crash_writes';
import { startServerProcess, type ServerProcess } from '../tests/support/server_process';

const cycles = Number(process.argv[2] ?? 20);
if (!Number.isInteger(cycles) || cycles < 1) throw new Error(`Give the number of cycles as a whole number of at least 1, e.g. "npm run bench:crash-cycles -- 200", not "${process.argv[2]}".`);
/** The kill comes this long after the writers start, at most (uniformly at random). */
const LONGEST_RUN_MS = 1500;

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;
const ms = (value: number) => `${Math.round(value)} ms`;
const walBytes = (dataDir: string) => {
  try {
    return statSync(join(dataDir, 'gathero.db-wal')).size;
  } catch {
    return 0;
  }
};

async function timedStart(dataDir: string): Promise<{ server: ServerProcess; ms: number }> {
  const start = performance.now();
  const server = await startServerProcess({ dataDir });
  return { server, ms: performance.now() - start };
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-crash-'));
let server: ServerProcess | null = null;
try {
  const first = await timedStart(dataDir);
  server = first.server;
  const ledger = await openLedger(server.url, 'crash@bench.example.com', 'a long bench pass phrase', 'crashbench');
  const startUps: number[] = [];
  const walsAtKill: number[] = [];
  const problems: { cycle: number; check: CrashCheck }[] = [];
  // Each check covers every cycle so far, so the last one holds the totals.
  let last: CrashCheck | null = null;
  const started = performance.now();

  for (let cycle = 1; cycle <= cycles; cycle++) {
    const runMs = Math.random() * LONGEST_RUN_MS;
    await writeUntilKilled(server.url, ledger, server.child, () => new Promise((resolve) => setTimeout(resolve, runMs)));
    walsAtKill.push(walBytes(dataDir));
    const restart = await timedStart(dataDir);
    server = restart.server;
    startUps.push(restart.ms);
    const check = await checkLedger(server.url, dataDir, ledger);
    last = check;
    if (Object.values(check).some((list) => list.length > 0)) problems.push({ cycle, check });
    if (cycle % 10 === 0 || cycle === cycles) {
      console.log(
        `${cycle}/${cycles} cycles: ${ledger.acknowledgedSingles.length} single writes and ${ledger.acknowledgedBatches.length} batches acknowledged, ` +
          `${problems.length} cycles with a problem (${Math.round((performance.now() - started) / 1000)} s)`,
      );
    }
  }

  const lost = last!;
  console.log(`\nCycles: ${cycles} (each killed after 0–${LONGEST_RUN_MS} ms of writing, at random)`);
  console.log(`Acknowledged: ${ledger.acknowledgedSingles.length} single writes, ${ledger.acknowledgedBatches.length} batches of 5 documents and an increment`);
  console.log(`Refused as they must be: ${ledger.refusedWrites}; unexpected answers: ${ledger.wrongAnswers.length}`);
  console.log(`Lost single writes: ${lost.lostSingles.length}; lost batches: ${lost.lostBatches.length}; batches stored in part: ${lost.halfBatches.length}`);
  console.log(`Cycles with any problem (lost, partial, refused write stored, counter off, integrity): ${problems.length}`);
  for (const { cycle, check } of problems.slice(0, 5)) console.log(`  cycle ${cycle}: ${JSON.stringify(check).slice(0, 400)}`);
  console.log(`Start-up, process start to first answer: first ${ms(first.ms)}; after a kill median ${ms(quantile(startUps, 0.5))}, p99 ${ms(quantile(startUps, 0.99))}, longest ${ms(Math.max(...startUps))}`);
  console.log(`WAL at the kills: median ${(quantile(walsAtKill, 0.5) / 2 ** 20).toFixed(1)} MiB, largest ${(Math.max(...walsAtKill) / 2 ** 20).toFixed(1)} MiB`);
  if (problems.length > 0 || ledger.wrongAnswers.length > 0) process.exitCode = 1;
} finally {
  server?.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
