// Start-up: how long the login page takes to become usable in a phone-like Chromium with a 4× CPU
// slowdown, and how much JavaScript the first load carries (gzipped). Needs a build in dist/.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE } from '../e2e/support';
import { startServerProcess } from '../tests/support/server_process';

const RUNS = 10;

function initialScripts(): string[] {
  const html = readFileSync('dist/index.html', 'utf8');
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]);
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-'));
const { child: server, url: baseUrl } = await startServerProcess({ dataDir, stdio: 'ignore' });
try {
  const scripts = initialScripts();
  const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join('dist', file))).length, 0);

  const browser = await launchBrowser();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = performance.now();
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
    times.push(performance.now() - started);
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  console.log(`initial JavaScript: ${scripts.length} file(s), ${(gzipped / 1024).toFixed(1)} KiB gzipped`);
  console.log(`login page usable (4x CPU slowdown, ${RUNS} runs): median ${times[Math.floor(RUNS / 2)].toFixed(0)} ms, worst ${times[RUNS - 1].toFixed(0)} ms`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
