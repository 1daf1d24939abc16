// Start-up: how long the login page takes to become usable in a phone-like Chromium with a 4× CPU
// slowdown, on loopback and on a slow phone network, how many bytes travel on the wire before it is
// usable, and how much JavaScript the first load carries (gzipped). Needs a build in dist/.
// GATHERO_BENCH_BASELINE=<folder> compares with another checkout of the app, built there (its own
// server and dist/): the two take turns run by run, and the ratio of their medians is printed.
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
  /** From the benchmark's navigation call until Playwright sees the Login button (its polling included). */
  ms: number;
  /** From the page's own navigation start until the first frame after the Login button was put in the page. */
  drawnMs: number;
  /** Everything received for the requests finished by then: headers and bodies as sent, compressed or not. */
  wireBytes: number;
}

interface Build {
  name: string;
  /** The checkout whose server and dist/ are measured. */
  folder: string;
  url?: string;
}

/** The scripts the page names itself: the entry and what it preloads, as the first load fetches them. */
function initialScriptsKiB(folder: string): string {
  const html = readFileSync(join(folder, 'dist/index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(folder, 'dist', file))).length, 0);
  return `${scripts.length} file(s), ${(gzipped / 1024).toFixed(1)} KiB gzipped`;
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
    // Playwright polls for the button at growing intervals, so its figure runs up to a few hundred
    // ms behind the page; the page itself notes the frame that first draws the button.
    await page.addInitScript(() => {
      const watch = new MutationObserver(() => {
        if (![...document.querySelectorAll('button')].some((button) => button.textContent === 'Login')) return;
        watch.disconnect();
        requestAnimationFrame(() => document.documentElement.setAttribute('data-login-drawn', String(performance.now())));
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
    const ms = performance.now() - started;
    const drawn = await page.locator('html[data-login-drawn]').getAttribute('data-login-drawn');
    return { ms, drawnMs: Number(drawn), wireBytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const builds: Build[] = [{ name: 'this build', folder: '.' }];
if (process.env.GATHERO_BENCH_BASELINE) builds.push({ name: 'baseline', folder: process.env.GATHERO_BENCH_BASELINE });
const dataDirs = builds.map(() => mkdtempSync(join(tmpdir(), 'gathero-bench-')));
const servers = await Promise.all(builds.map((build, index) => startServerProcess({ dataDir: dataDirs[index], stdio: 'ignore', cwd: build.folder })));
servers.forEach((server, index) => (builds[index].url = server.url));
try {
  for (const build of builds) console.log(`${build.name}: initial JavaScript: ${initialScriptsKiB(build.folder)}`);

  const browser = await launchBrowser();
  for (const network of CASES) {
    const runs = builds.map((): Run[] => []);
    // Turn by turn, so that a change in the machine's load falls on both alike.
    for (let run = 0; run < network.runs; run++) {
      for (const [index, build] of builds.entries()) runs[index].push(await loadLogin(browser, build.url!, network));
    }
    const medians = runs.map((buildRuns) => median(buildRuns.map((one) => one.ms)));
    const drawnMedians = runs.map((buildRuns) => median(buildRuns.map((one) => one.drawnMs)));
    for (const [index, build] of builds.entries()) {
      const times = runs[index].map((one) => one.ms);
      console.log(
        `${build.name}: login page usable (4x CPU slowdown, ${network.name}, ${network.runs} runs): median ${medians[index].toFixed(0)} ms, ` +
          `worst ${Math.max(...times).toFixed(0)} ms (drawn, as the page times it: median ${drawnMedians[index].toFixed(0)} ms); ` +
          `${(median(runs[index].map((one) => one.wireBytes)) / 1024).toFixed(1)} KiB on the wire before it is usable`,
      );
    }
    if (builds.length > 1) {
      console.log(`  this build / baseline (${network.name}): ${(medians[0] / medians[1]).toFixed(2)} x (drawn: ${(drawnMedians[0] / drawnMedians[1]).toFixed(2)} x)`);
    }
  }
  await browser.close();
} finally {
  for (const server of servers) server.child.kill('SIGTERM');
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
}
