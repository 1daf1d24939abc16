// The attendee's Home tab with many events: the built app in a phone-sized Chromium against the
// real server in its own process. For 10 and for 10,000 organiser events plus as many mentor events:
// - the time from tapping Home until both strips show cards (median and worst of several openings);
// - the number of DOM nodes of the page once they do;
// - frame times (requestAnimationFrame deltas) while a script scrolls the organiser strip for a few seconds.
// Each case is measured without and with a 4x CPU slowdown (a mid-range phone). The events are
// stored through the server's API, as the app's own client commits them, in batches of 500.
// Needs a build in dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support';
import { signedInPhone, tapHomeUntilListed } from './phone';
import { mentorEvent, organiserEvent } from '../tests/support/events';
import { startServerProcess } from '../tests/support/server_process';
import { BENCH_ATTENDEE, seedAttendeeWorld } from './seed';

const CASES = [10, 10_000];
const CPU_RATES = [1, 4];
const OPENINGS = 5;
const SCROLL_SECONDS = 4;
/** Pixels the strip moves per frame: about a card every six frames, a brisk swipe. */
const SCROLL_STEP = 35;

/** Taps More, then Home, and gives the milliseconds from the tap on Home until both strips show cards. */
async function openHome(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('heading', { name: 'More' }).waitFor();
  return tapHomeUntilListed(page, ['Organiser Events', 'Mentor Events'], 120_000);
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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

const browser = await launchBrowser();
try {
  for (const count of CASES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-home-'));
    const { child: server, url } = await startServerProcess({ dataDir, stdio: 'ignore' });
    try {
      console.log();
      await seedAttendeeWorld(url, count, (i) => organiserEvent(`Organiser event ${i}`), (i) => mentorEvent(`Mentor event ${i}`));

      for (const rate of CPU_RATES) {
        const { context, page } = await signedInPhone(browser, url, rate, BENCH_ATTENDEE);

        const openings: number[] = [];
        for (let i = 0; i < OPENINGS; i++) openings.push(await openHome(page));
        const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
        const { deltas, travelled, cards } = await scrollStrip(page);
        openings.sort((a, b) => a - b);
        const cpu = rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`;
        console.log(`  ${cpu}:`);
        console.log(`    Home tapped → both strips show cards (${OPENINGS} openings): median ${ms(openings[Math.floor(OPENINGS / 2)])}, worst ${ms(openings[OPENINGS - 1])}`);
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
