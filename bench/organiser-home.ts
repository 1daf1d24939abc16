// The organiser's Home tab with many events of their own: the built app in a phone-sized Chromium
// against the real server in its own process. For 10 and for 10,000 events, each opening of the tab
// (More, then Home) gives:
// - the time from tapping Home until both bands ("Your Events" and "Upcoming Event") show a card;
// - the longest task the page ran (PerformanceObserver "longtask") from the tap until the network is quiet;
// - the bytes received (HTTP bodies as sent on the wire and live-socket frames) over the same span.
// Medians and worsts of several openings, without and with a 4x CPU slowdown (a mid-range phone).
// The first showing, right after login, is measured the same way from the tap on Login, with the
// bytes from the sign-in request on.
// The events are stored through the server's API, as the app's own client commits them. Needs a build in dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import type { Backend, DocumentData } from '../lib/backend/ports';
import { createVerifiedAccount, launchBrowser } from '../e2e/support';
import { signedInPhone, tapHomeUntilListed } from './phone';
import { organiserEvent } from '../tests/support/events';
import { startServerProcess } from '../tests/support/server_process';

const CASES = [10, 10_000];
const CPU_RATES = [1, 4];
const OPENINGS = 3;
/** The network counts as quiet after this long with no request open and no frame received. */
const QUIET_MS = 1_000;
/** The most writes the server commits together. */
const SEED_BATCH = 500;
const PASSWORD = 'a long bench pass phrase';
const ORGANISER_EMAIL = 'organiser@bench.example.com';

/** Stores `count` organiser events in `collection`, committed in batches. */
async function seed(backend: Backend, collection: string, count: number, make: (i: number) => DocumentData): Promise<void> {
  const { db } = backend;
  for (let start = 0; start < count; start += SEED_BATCH) {
    const batch = db.batch();
    for (let i = start; i < Math.min(count, start + SEED_BATCH); i++) batch.set(db.doc(`${collection}/e${String(i).padStart(5, '0')}`), make(i));
    await batch.commit();
  }
}

/** What the page received over the network, as Chromium's own network domain reports it. */
class NetworkMeter {
  bytes = 0;
  /** `bytes` when the sign-in request left. */
  bytesAtSignIn = 0;
  private open = new Set<string>();
  private lastActivity = performance.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (request.url.endsWith('/api/accounts/signin')) this.bytesAtSignIn = this.bytes;
      this.open.add(requestId);
      this.lastActivity = performance.now();
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (this.open.delete(requestId)) this.bytes += encodedDataLength;
      this.lastActivity = performance.now();
    });
    cdp.on('Network.loadingFailed', ({ requestId }) => {
      this.open.delete(requestId);
      this.lastActivity = performance.now();
    });
    cdp.on('Network.webSocketFrameReceived', ({ response }) => {
      this.bytes += Buffer.byteLength(response.payloadData, response.opcode === 1 ? 'utf8' : 'base64');
      this.lastActivity = performance.now();
    });
  }

  /** Waits until no request is open and nothing has arrived for `QUIET_MS`. */
  async quiet(): Promise<void> {
    while (this.open.size > 0 || performance.now() - this.lastActivity < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Opening {
  shownMs: number;
  longestTaskMs: number;
  bytes: number;
}

/** The longest task the page ran since `window.tapped`. */
function longestTaskSinceTap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { tapped, longTasks } = window as unknown as { tapped: number; longTasks: { start: number; duration: number }[] };
    return Math.max(0, ...longTasks.filter((task) => task.start + task.duration >= tapped).map((task) => task.duration));
  });
}

/** Taps More, then Home, and measures the opening of the Home tab. */
async function openHome(page: Page, network: NetworkMeter): Promise<Opening> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('heading', { name: 'More' }).waitFor();
  await network.quiet();
  const bytesBefore = network.bytes;
  const shownMs = await tapHomeUntilListed(page, ['Your Events', 'Upcoming Event'], 300_000);
  await network.quiet();
  return { shownMs, longestTaskMs: await longestTaskSinceTap(page), bytes: network.bytes - bytesBefore };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (value: number) => (value >= 1024 * 1024 ? `${(value / 1024 / 1024).toFixed(2)} MiB` : `${(value / 1024).toFixed(1)} KiB`);
const spread = (values: number[], unit: (value: number) => string) => `median ${unit(median(values))}, worst ${unit(Math.max(...values))}`;

const browser = await launchBrowser();
try {
  for (const count of CASES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-organiser-home-'));
    const { child: server, url } = await startServerProcess({ dataDir, stdio: 'ignore' });
    try {
      const organiser = await createVerifiedAccount(url, ORGANISER_EMAIL, PASSWORD, { userType: 'Organizer', username: 'Bench Organiser' });
      const seedStarted = performance.now();
      await seed(organiser.backend, paths.organiserEvents(organiser.user.uid), count, (i) => organiserEvent(`Organiser event ${i}`));
      console.log(`\n${count.toLocaleString('en-US')} organiser events stored through the API in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

      for (const rate of CPU_RATES) {
        const { context, page, prepared: network } = await signedInPhone(browser, url, rate, { email: ORGANISER_EMAIL, password: PASSWORD }, async ({ context, cdp }) => {
          await context.addInitScript(() => {
            const longTasks: { start: number; duration: number }[] = [];
            (window as unknown as { longTasks: typeof longTasks }).longTasks = longTasks;
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
            }).observe({ type: 'longtask', buffered: true });
            // The first showing is timed from the tap on Login.
            document.addEventListener(
              'click',
              (event) => {
                if ((event.target as Element).closest('button')?.textContent === 'Login') (window as unknown as { tapped: number }).tapped = performance.now();
              },
              true,
            );
          });
          await cdp.send('Network.enable');
          return new NetworkMeter(cdp);
        });
        if (!network) throw new Error('The network meter was not set up.');
        const shown = await page.waitForFunction(
          (names) => {
            const listed = (name: string) => document.querySelector(`[role="list"][aria-label="${name}"] [role="listitem"]`) !== null;
            return names.every(listed) ? performance.now() - (window as unknown as { tapped: number }).tapped : false;
          },
          ['Your Events', 'Upcoming Event'],
          { polling: 'raf', timeout: 300_000 },
        );
        const firstMs = (await shown.jsonValue()) as number;
        await network.quiet();
        const first: Opening = { shownMs: firstMs, longestTaskMs: await longestTaskSinceTap(page), bytes: network.bytes - network.bytesAtSignIn };

        const openings: Opening[] = [];
        for (let i = 0; i < OPENINGS; i++) openings.push(await openHome(page, network));
        const cpu = rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`;
        console.log(`  ${cpu}, first showing: Login tapped → both bands show a card ${ms(first.shownMs)}, longest task ${ms(first.longestTaskMs)}, ${kib(first.bytes)} received`);
        console.log(`  ${cpu} (${OPENINGS} openings):`);
        console.log(`    Home tapped → both bands show a card: ${spread(openings.map((o) => o.shownMs), ms)}`);
        console.log(`    longest task, tap → network quiet: ${spread(openings.map((o) => o.longestTaskMs), ms)}`);
        console.log(`    bytes received, tap → network quiet: ${spread(openings.map((o) => o.bytes), kib)}`);
        await context.close();
      }
    } finally {
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
