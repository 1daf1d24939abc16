// Start-up: how long the login page takes to become usable in a phone-like Chromium with a 4× CPU
// slowdown, on loopback and on a slow phone network, how many bytes travel on the wire before it is
// usable, and how much JavaScript the first load carries (gzipped). Needs a build in dist/.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/support';
import { startServerProcess } from '../tests/support/server_process';

interface NetworkCase {
  name: string;
  runs: number;
  /** Chromium's own throttling, as its developer tools apply it; none on loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

/** 1.6 Mbit/s in bytes per second, each way. */
const SLOW_THROUGHPUT = (1.6 * 1000 * 1000) / 8;
const CASES: NetworkCase[] = [
  { name: 'loopback', runs: 10 },
  { name: '150 ms round trip, 1.6 Mbit/s', runs: 5, conditions: { latency: 150, downloadThroughput: SLOW_THROUGHPUT, uploadThroughput: SLOW_THROUGHPUT } },
];

interface Run {
  ms: number;
  /** Everything received for the requests finished by then: headers and bodies as sent, compressed or not. */
  wireBytes: number;
}

function initialScripts(): string[] {
  const html = readFileSync('dist/index.html', 'utf8');
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]);
}

async function loadLogin(browser: Browser, url: string, network: NetworkCase): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      wireBytes += event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    if (network.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
    return { ms: performance.now() - started, wireBytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-'));
const { child: server, url: baseUrl } = await startServerProcess({ dataDir, stdio: 'ignore' });
try {
  const scripts = initialScripts();
  const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join('dist', file))).length, 0);
  console.log(`initial JavaScript: ${scripts.length} file(s), ${(gzipped / 1024).toFixed(1)} KiB gzipped`);

  const browser = await launchBrowser();
  for (const network of CASES) {
    const runs: Run[] = [];
    for (let run = 0; run < network.runs; run++) runs.push(await loadLogin(browser, baseUrl, network));
    const times = runs.map((run) => run.ms);
    console.log(
      `login page usable (4x CPU slowdown, ${network.name}, ${network.runs} runs): median ${median(times).toFixed(0)} ms, ` +
        `worst ${Math.max(...times).toFixed(0)} ms; ${(median(runs.map((run) => run.wireBytes)) / 1024).toFixed(1)} KiB on the wire before it is usable`,
    );
  }
  await browser.close();
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
