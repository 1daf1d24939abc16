// The attendee's Home tab with many events: the built app in a phone-sized Chromium against the
// real server in its own process. For 10, 10,000 and 100,000 organiser events plus as many mentor
// events (or the counts given: `npm run bench:attendee-home -- 10 10000`):
// - the first showing: the time from tapping Login until both strips show cards, and the bytes
//   the page received meanwhile (HTTP bodies and WebSocket messages as sent, pictures aside), the
//   median of three sign-ins, each in a fresh browser context;
// - the time from tapping Home until both strips show cards (median and worst of several
//   re-showings), with the bytes received per re-showing;
// - the number of DOM nodes of the page once they do;
// - frame times (requestAnimationFrame deltas) while a script scrolls the organiser strip for a few seconds.
// Each case is measured without and with a 4x CPU slowdown (a mid-range phone). The events are
// stored through the server's API, as the app's own client commits them, in batches of 500.
// Needs a build in dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support';
import { countReceived, phoneAtLogin, signedInPhone, tapHomeUntilListed } from './phone';
import { mentorEvent, organiserEvent } from '../tests/support/events';
import { startServerProcess } from '../tests/support/server_process';
import { BENCH_ATTENDEE, seedAttendeeWorld, settled } from './seed';
import { percentile } from './figures';

const CASES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10, 10_000, 100_000];
const STRIPS = ['Organiser Events', 'Mentor Events'];
const CPU_RATES = [1, 4];
/** One first showing varies by hundreds of milliseconds from one sign-in to the next at 4x CPU. */
const FIRST_SHOWINGS = 3;
const OPENINGS = 5;
const SCROLL_SECONDS = 4;
/** Pixels the strip moves per frame: about a card every six frames, a brisk swipe. */
const SCROLL_STEP = 35;

/**
 * A phone-sized page slowed `rate` times, signed in from the login page: the milliseconds from the
 * tap on Login until both strips show cards, and the bytes received from the tap on.
 */
async function firstShowing(browser: Browser, url: string, rate: number) {
  const { context, page, prepared: received } = await phoneAtLogin(browser, url, rate, BENCH_ATTENDEE, ({ cdp }) => countReceived(cdp));
  const before = received!.bytes();
  await page.evaluate(() => {
    (window as unknown as { tapped: number }).tapped = performance.now();
    [...document.querySelectorAll('button')].find((button) => button.textContent === 'Login')!.click();
  });
  const shown = await page.waitForFunction(
    (names) => {
      const listed = (name: string) => document.querySelector(`[role="list"][aria-label="${name}"] [role="listitem"]`) !== null;
      return names.every(listed) ? performance.now() - (window as unknown as { tapped: number }).tapped : false;
    },
    STRIPS,
    { polling: 'raf', timeout: 60_000 },
  );
  const took = (await shown.jsonValue()) as number;
  // What is still on its way for the first showing.
  await page.waitForTimeout(500);
  const bytes = received!.bytes() - before;
  await context.close();
  return { took, bytes };
}

/** Taps More, then Home, and gives the milliseconds from the tap on Home until both strips show cards. */
async function openHome(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('heading', { name: 'More' }).waitFor();
  return tapHomeUntilListed(page, STRIPS, 120_000);
}

/** Scrolls the organiser strip by script, a step per frame, and gives the frame deltas and how far it went. */
function scrollStrip(page: Page): Promise<{ deltas: number[]; travelled: number; cards: number }> {
  return page.evaluate(
    ({ seconds, step }) =>
      new Promise((resolve) => {
        const strip = document.querySelector<HTMLElement>('[role="list"][aria-label="Organiser Events"]')!;
        // Snapping would pull each small step of the script back to the card it left; a finger's
        // swipe is not snapped until it lifts.
        strip.style.scrollSnapType = 'none';
        const deltas: number[] = [];
        let travelled = 0;
        let last: number | null = null;
        let started: number | null = null;
        const frame = (time: number) => {
          if (last !== null) deltas.push(time - last);
          last = time;
          started ??= time;
          if (time - started >= seconds * 1000) {
            resolve({ deltas, travelled, cards: strip.querySelectorAll('[role="listitem"]').length });
            return;
          }
          const before = strip.scrollLeft;
          // Back to the start at the end of a short strip, so that every frame has a scroll to draw.
          if (strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - 1) strip.scrollLeft = 0;
          else strip.scrollLeft += step;
          travelled += Math.abs(strip.scrollLeft - before);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { seconds: SCROLL_SECONDS, step: SCROLL_STEP },
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const browser = await launchBrowser();
try {
  for (const count of CASES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-home-'));
    const { child: server, url } = await startServerProcess({ dataDir, stdio: 'ignore' });
    try {
      console.log();
      await seedAttendeeWorld(url, count, (i) => organiserEvent(`Organiser event ${i}`), (i) => mentorEvent(`Mentor event ${i}`));
      await settled(dataDir);

      for (const rate of CPU_RATES) {
        const firsts: { took: number; bytes: number }[] = [];
        let failed: string | null = null;
        for (let showing = 0; showing < FIRST_SHOWINGS && failed === null; showing++) {
          try {
            firsts.push(await firstShowing(browser, url, rate));
          } catch (error) {
            failed = String(error).split('\n')[0];
          }
        }
        const first = [...firsts].sort((a, b) => a.took - b.took)[Math.floor(firsts.length / 2)];
        const { context, page, prepared } = await signedInPhone(browser, url, rate, BENCH_ATTENDEE, ({ cdp }) => countReceived(cdp));
        await page.waitForTimeout(1000);

        const openings: number[] = [];
        const before = prepared!.bytes();
        for (let i = 0; i < OPENINGS; i++) openings.push(await openHome(page));
        const resent = (prepared!.bytes() - before) / OPENINGS;
        const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
        const { deltas, travelled, cards } = await scrollStrip(page);
        openings.sort((a, b) => a - b);
        const cpu = rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`;
        console.log(`  ${cpu}:`);
        console.log(
          failed !== null
            ? `    first showing: never, ${failed}`
            : `    first showing (median of ${firsts.map(({ took }) => ms(took)).join(', ')}), Login tapped → both strips show cards: ${ms(first.took)}, ${kib(first.bytes)} received`,
        );
        console.log(`    Home tapped → both strips show cards (${OPENINGS} re-showings): median ${ms(openings[Math.floor(OPENINGS / 2)])}, worst ${ms(openings[OPENINGS - 1])}, ${kib(resent)} received each`);
        console.log(`    DOM nodes of the page: ${nodes.toLocaleString('en-US')}`);
        console.log(
          `    scrolling the organiser strip ${SCROLL_SECONDS} s (${deltas.length} frames, ${Math.round(travelled).toLocaleString('en-US')} px, ${cards} cards drawn at the end): ` +
            `frame time p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}, max ${ms(Math.max(...deltas))}`,
        );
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
