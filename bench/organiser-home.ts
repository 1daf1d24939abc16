// The organiser's Home tab with many events of their own, or the mentor's (`-- mentor`): the built
// app in a phone-sized Chromium against the real server in its own process. For 10, 10,000 and
// 100,000 events (or the counts given: `npm run bench:organiser-home -- mentor 10 10000`), each
// opening of the tab (More, then Home) gives:
// - the time from tapping Home until both bands ("Your Events" and "Upcoming Event") show a card;
// - the longest task the page ran (PerformanceObserver "longtask") from the tap until the network is quiet;
// - the bytes received (HTTP bodies as sent on the wire and live-socket frames) over the same span.
// Medians and worsts of several openings, without and with a 4x CPU slowdown (a mid-range phone).
// The first showing, right after login, is measured the same way from the tap on Login, with the
// bytes from the sign-in request on, the median of three sign-ins each in a fresh browser context. At the end a table sets each count's figures beside the first
// count's, with the machine's load average at the start and at the end of the run.
// The events are stored through the server's API, as the app's own client commits them. Needs a build in dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import type { Backend, DocumentData } from '../lib/backend/ports';
import { createVerifiedAccount, launchBrowser } from '../e2e/support';
import { signedInPhone, tapHomeUntilListed } from './phone';
import { mentorEvent, organiserEvent } from '../tests/support/events';
import { startServerProcess } from '../tests/support/server_process';
import { settled } from './seed';

const args = process.argv.slice(2);
const MENTOR = args[0] === 'mentor';
const CASES = (MENTOR ? args.slice(1) : args).map(Number);
if (CASES.length === 0) CASES.push(10, 10_000, 100_000);
const OWNER = MENTOR
  ? { kind: 'mentor', userType: 'Mentor', collection: paths.mentorEvents, event: mentorEvent }
  : { kind: 'organiser', userType: 'Organizer', collection: paths.organiserEvents, event: organiserEvent };
const CPU_RATES = [1, 4];
const OPENINGS = 5;
const FIRST_SHOWINGS = 3;
/** The network counts as quiet after this long with no request open and no frame received. */
const QUIET_MS = 1_000;
/** The most writes the server commits together. */
const SEED_BATCH = 500;
const PASSWORD = 'a long bench pass phrase';
const OWNER_EMAIL = `${OWNER.kind}@bench.example.com`;

/** Stores `count` events in `collection`, committed in batches. */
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

/** One count's figures at one CPU rate: the first showing and the median re-showing. */
interface Row {
  count: number;
  rate: number;
  first: Opening;
  again: Opening;
}
const rows: Row[] = [];
const loadAtStart = loadavg();

/** The figures side by side, each with its ratio to the first count's at the same CPU rate. */
function printTable(): void {
  const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
  console.log(`\n${OWNER.kind} Home, side by side (load average ${load(loadAtStart)} at the start, ${load(loadavg())} at the end):`);
  console.log('| events | CPU | first showing | bytes | re-showing (median) | bytes |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) {
    const base = rows.find((other) => other.rate === row.rate)!;
    const ratio = (value: number, of: number) => (row === base ? '' : ` (${(value / of).toFixed(2)} ×)`);
    console.log(
      `| ${row.count.toLocaleString('en-US')} | ${row.rate}x | ${ms(row.first.shownMs)}${ratio(row.first.shownMs, base.first.shownMs)} | ${kib(row.first.bytes)} | ` +
        `${ms(row.again.shownMs)}${ratio(row.again.shownMs, base.again.shownMs)} | ${kib(row.again.bytes)} |`,
    );
  }
}

const browser = await launchBrowser();
try {
  for (const count of CASES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-organiser-home-'));
    const { child: server, url } = await startServerProcess({ dataDir, stdio: 'ignore' });
    try {
      const owner = await createVerifiedAccount(url, OWNER_EMAIL, PASSWORD, { userType: OWNER.userType, username: `Bench ${OWNER.kind}` });
      const seedStarted = performance.now();
      await seed(owner.backend, OWNER.collection(owner.user.uid), count, (i) => OWNER.event(`Event ${i}`));
      console.log(`\n${count.toLocaleString('en-US')} ${OWNER.kind} events stored through the API in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);
      await settled(dataDir);

      for (const rate of CPU_RATES) {
        // Each first showing in a fresh context, as after a new start of the app; the last one goes on to the re-showings.
        const firsts: Opening[] = [];
        let phone: { context: BrowserContext; page: Page; network: NetworkMeter } | null = null;
        for (let showing = 0; showing < FIRST_SHOWINGS; showing++) {
          await phone?.context.close();
          const { context, page, prepared: network } = await signedInPhone(browser, url, rate, { email: OWNER_EMAIL, password: PASSWORD }, async ({ context, cdp }) => {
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
          firsts.push({ shownMs: firstMs, longestTaskMs: await longestTaskSinceTap(page), bytes: network.bytes - network.bytesAtSignIn });
          phone = { context, page, network };
        }
        const { context, page, network } = phone!;
        const first: Opening = { shownMs: median(firsts.map((o) => o.shownMs)), longestTaskMs: median(firsts.map((o) => o.longestTaskMs)), bytes: median(firsts.map((o) => o.bytes)) };
        const openings: Opening[] = [];
        for (let i = 0; i < OPENINGS; i++) openings.push(await openHome(page, network));
        const cpu = rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`;
        console.log(`  ${cpu}, first showing (median of ${firsts.map((o) => ms(o.shownMs)).join(', ')}): Login tapped → both bands show a card ${ms(first.shownMs)}, longest task ${ms(first.longestTaskMs)}, ${kib(first.bytes)} received`);
        console.log(`  ${cpu} (${OPENINGS} openings):`);
        console.log(`    Home tapped → both bands show a card: ${spread(openings.map((o) => o.shownMs), ms)}`);
        console.log(`    longest task, tap → network quiet: ${spread(openings.map((o) => o.longestTaskMs), ms)}`);
        console.log(`    bytes received, tap → network quiet: ${spread(openings.map((o) => o.bytes), kib)}`);
        const middle = (pick: (o: Opening) => number) => median(openings.map(pick));
        rows.push({ count, rate, first, again: { shownMs: middle((o) => o.shownMs), longestTaskMs: middle((o) => o.longestTaskMs), bytes: middle((o) => o.bytes) } });
        await context.close();
      }
    } finally {
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  printTable();
} finally {
  await browser.close();
}
