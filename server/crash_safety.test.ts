import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { checkLedger, openLedger, writeUntilKilled } from '../tests/support/crash_writes.js';
import { startServerProcess } from '../tests/support/server_process.js';

// The real server in its own process, killed with SIGKILL in the middle of a burst of writes. The
// writers are many at once, so that the server commits their requests together, refused ones among
// them. Its write-ahead log has a small limit, so that the burst fills it and it starts over many
// times. `npm run bench:crash-cycles` does the same many times over.

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-crash-'));
let server: ChildProcess | null = null;
afterAll(() => {
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const SMALL_LOG = { GATHERO_WAL_LIMIT_MB: '0.25' };

it('keeps every acknowledged write and no half of a batch after a SIGKILL', async () => {
  let url: string;
  ({ child: server, url } = await startServerProcess({ dataDir, env: SMALL_LOG }));
  const ledger = await openLedger(url, 'olga@example.com', 'a long pass phrase', 'olga');

  await writeUntilKilled(url, ledger, server, async (acknowledged) => {
    while (acknowledged() < 200) await new Promise((resolve) => setTimeout(resolve, 5));
  });

  ({ child: server, url } = await startServerProcess({ dataDir, env: SMALL_LOG }));
  expect(await checkLedger(url, dataDir, ledger)).toEqual({
    lostSingles: [],
    lostBatches: [],
    halfBatches: [],
    strays: [],
    counterProblems: [],
    integrityProblems: [],
  });
  expect(ledger.wrongAnswers).toEqual([]);
  expect(ledger.refusedWrites).toBeGreaterThan(0);
  expect(ledger.acknowledgedBatches.length).toBeGreaterThan(0);
}, 90_000);
