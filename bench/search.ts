// The attendee's Search tab with 10,000 and with 100,000 organiser events and as many mentor events
// (or the counts given as arguments): the built app in a phone-sized Chromium against the real
// server in its own process. The server finds the events; the app receives a page of each kind.
// The attendee types a text letter by letter, each result waited for, and then another text as a
// quick burst. Measured:
// - the tab's first showing: from the tap on Search until the field is there and the spinner gone,
//   and the bytes received meanwhile (pictures aside);
// - the bytes received while typing, in all and per key;
// - keystroke → the letter drawn in the field: the Event Timing duration of the key's interaction
//   (from the key to the next paint; the browser reports only those over 16 ms);
// - keystroke → both strips show the server's result: from the key's keydown to the start of the
//   frame after the strips changed (only for keys that change their first cards: a narrower text
//   can find the same);
// - the longest task of the page's main thread while typing (the Long Tasks API reports tasks over 50 ms).
// Without and with a 4x CPU slowdown (a mid-range phone). Needs a build in dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { containsText } from '../lib/backend/contract';
import type { DocumentData } from '../lib/backend/ports';
import { launchBrowser } from '../e2e/support';
import { countReceived, pageScriptSetUp, signedInPhone } from './phone';
import { mentorEvent, organiserEvent } from '../tests/support/events';
import { startServerProcess } from '../tests/support/server_process';
import { BENCH_ATTENDEE, seedAttendeeWorld, settled } from './seed';

const COUNTS = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10_000, 100_000];
const CPU_RATES = [1, 4];
/** Typed a letter at a time, each result waited for: it narrows the organiser events step by step. */
const LETTER_BY_LETTER = 'night 12';
/** Typed at once, a key every BURST_DELAY ms (a quick typist): it finds mentor events only. */
const BURST = 'clinic 3';
const BURST_DELAY = 60;
/** The pause after each result of the letter-by-letter typing. */
const SETTLE_MS = 300;

const THEMES = ['Jazz', 'Food', 'Art', 'Tech', 'Book', 'Film', 'Yoga', 'Chess', 'Wine', 'Garden', 'Music', 'Startup', 'Poetry', 'Dance', 'Photo', 'Craft'];
const KINDS = ['Night', 'Fair', 'Meetup', 'Workshop', 'Festival', 'Talk', 'Class', 'Market', 'Walk', 'Club', 'Evening', 'Social'];
const SKILLS = ['Speaking', 'Career', 'Interview', 'Design', 'Coding', 'Writing', 'Leadership', 'Finance', 'Marketing', 'Product'];
const FORMATS = ['Clinic', 'Mentoring', 'Review', 'Practice', 'Q&A', 'Session', 'Basics', 'Deep Dive'];

const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (i: number) => `2030-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}`;
const organiserData = (i: number) => organiserEvent(`${THEMES[i % THEMES.length]} ${KINDS[Math.floor(i / THEMES.length) % KINDS.length]} ${i}`, { date: dateOf(i) });
const mentorData = (i: number) => mentorEvent(`${SKILLS[i % SKILLS.length]} ${FORMATS[Math.floor(i / SKILLS.length) % FORMATS.length]} ${i}`, { date: dateOf(i + 5) });

/**
 * Cards of a strip compared: its first ones, drawn whatever the window. A key changes what the
 * strips show only when it changes these; the server sends a page, so a narrower text often finds
 * the same first events.
 */
const FIRST_CARDS = 3;

/** What the strips show for a text: the names on each strip's first cards, or its message, and how many events each finds. */
interface Expected {
  organiser: string;
  mentor: string;
  found: string;
}

/** The expected strips for each prefix of `text`, searched by name, as the page's order (the seeded one) gives them. */
function expectedSteps(text: string, organisers: DocumentData[], mentors: DocumentData[]): Expected[] {
  return [...text].map((_letter, index) => {
    const prefix = text.slice(0, index + 1);
    const organiserMatches = organisers.filter((data) => containsText(data, { field: 'name', text: prefix }));
    const mentorMatches = mentors.filter((data) => containsText(data, { field: 'name', text: prefix }));
    const first = (matches: DocumentData[]) =>
      matches.length === 0
        ? 'No events found'
        : matches
            .slice(0, FIRST_CARDS)
            .map((data) => String(data.name))
            .join(' | ');
    return { organiser: first(organiserMatches), mentor: first(mentorMatches), found: `${organiserMatches.length}/${mentorMatches.length}` };
  });
}

/** What the page's strips show: the names on each strip's first cards, or the message in its place. */
type Shown = { organiser: string; mentor: string };
/** A redraw of the strips: the frame that draws it, and what they show then. */
type Redraw = Shown & { frame: number };
interface BenchCounters {
  keydowns: number[];
  redraws: Redraw[];
  longestTask: number;
  slowKeys: Map<number, number>;
  shown: () => Shown;
}

/** Counters kept in the page: keydowns, redraws of the strips, long tasks and slow key interactions. */
async function instrument(page: Page): Promise<void> {
  await pageScriptSetUp(page);
  await page.evaluate((firstCards) => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Search for events"]');
    const bar = field?.closest('header');
    const tab = bar?.parentElement;
    if (!field || !bar || !tab) throw new Error('The search tab has no search field in its top bar.');
    const strip = (name: string) => {
      const band = document.querySelector(`[role="list"][aria-label="${name}"]`);
      if (band)
        return [...band.querySelectorAll('[role="listitem"]')]
          .slice(0, firstCards)
          .map((card) => card.querySelector('p')?.textContent ?? '')
          .join(' | ');
      const heading = [...document.querySelectorAll('h2')].find((element) => element.textContent === name);
      return heading?.nextElementSibling?.textContent ?? '';
    };
    const bench: BenchCounters = {
      keydowns: [],
      redraws: [],
      longestTask: 0,
      slowKeys: new Map(),
      shown: () => ({ organiser: strip('Organizer Events'), mentor: strip('Mentor Events') }),
    };
    (window as unknown as { bench: BenchCounters }).bench = bench;
    field.addEventListener('keydown', (event) => bench.keydowns.push(event.timeStamp), { capture: true });
    // A change below the top bar is the strips redrawn; the frame after it draws it. The frame is
    // timed when it runs: the time the browser hands to the callback is that of the vsync it was
    // meant for, which on a busy main thread can lie before the change itself.
    new MutationObserver((records) => {
      if (!records.some((record) => !bar.contains(record.target))) return;
      const shown = bench.shown();
      requestAnimationFrame(() => bench.redraws.push({ frame: performance.now(), ...shown }));
    }).observe(tab, { subtree: true, childList: true, attributes: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longestTask = Math.max(bench.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      // The key's events (keydown, input, keyup) share an interaction id.
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        if (entry.interactionId) bench.slowKeys.set(entry.interactionId, Math.max(bench.slowKeys.get(entry.interactionId) ?? 0, entry.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  }, FIRST_CARDS);
}

/** Forgets the long tasks and slow keys seen so far. */
const resetCounters = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as { bench: BenchCounters }).bench;
    bench.longestTask = 0;
    bench.slowKeys.clear();
  });

const counters = (page: Page) =>
  page.evaluate(() => {
    const { keydowns, redraws, longestTask, slowKeys } = (window as unknown as { bench: BenchCounters }).bench;
    return { keydowns, redraws, longestTask, slowKeys: [...slowKeys.values()] };
  });

/** Waits, checking at every frame, until both strips show what `expected` says. */
async function stripsShow(page: Page, expected: Expected): Promise<void> {
  await page.waitForFunction(
    ({ organiser, mentor }) => {
      const shown = (window as unknown as { bench: BenchCounters }).bench.shown();
      return shown.organiser === organiser && shown.mentor === mentor;
    },
    expected,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** Waits for the first frame after the last key that draws the strips as `expected` says, and gives the milliseconds from the key to it. */
async function lastKeyToResult(page: Page, expected: Expected): Promise<number> {
  const drawn = await page.waitForFunction(
    ({ organiser, mentor }) => {
      const { keydowns, redraws } = (window as unknown as { bench: BenchCounters }).bench;
      const key = keydowns[keydowns.length - 1];
      const redraw = redraws.find((candidate) => candidate.frame > key && candidate.organiser === organiser && candidate.mentor === mentor);
      return redraw ? redraw.frame - key : false;
    },
    expected,
    { polling: 'raf', timeout: 60_000 },
  );
  // Nothing drawn later may have replaced it.
  await stripsShow(page, expected);
  return (await drawn.jsonValue()) as number;
}

/**
 * Types `text` a key at a time, waiting for each result and then a pause, as a person looks at it;
 * gives the milliseconds from each key that changes the result to the strips showing it.
 */
async function typeLetterByLetter(page: Page, text: string, steps: Expected[]): Promise<{ latencies: number[]; unchanged: number }> {
  const latencies: number[] = [];
  let unchanged = 0;
  for (const [index, letter] of [...text].entries()) {
    await page.keyboard.press(letter === ' ' ? 'Space' : letter);
    if (index > 0 && steps[index].organiser === steps[index - 1].organiser && steps[index].mentor === steps[index - 1].mentor) {
      unchanged += 1;
    } else {
      latencies.push(await lastKeyToResult(page, steps[index]));
    }
    // Pictures of the new cards settle (a missing banner falls back to the placeholder) before the next key.
    await page.waitForTimeout(SETTLE_MS);
  }
  return { latencies, unchanged };
}

/** Types `text` as a quick burst; gives the milliseconds from its last key to the strips showing the final result. */
async function typeBurst(page: Page, text: string, final: Expected): Promise<number> {
  await page.keyboard.type(text, { delay: BURST_DELAY });
  return lastKeyToResult(page, final);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const slowKeysText = (slow: number[], keys: number) => (slow.length === 0 ? `none of ${keys} keys over 16 ms` : `${slow.length} of ${keys} keys over 16 ms, worst ${ms(Math.max(...slow))}`);
const longestTaskText = (longest: number) => (longest === 0 ? 'none over 50 ms' : ms(longest));

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Seeds `count` events of each kind on a server of its own, and measures the tab at each CPU rate. */
async function measure(browser: Awaited<ReturnType<typeof launchBrowser>>, count: number): Promise<void> {
  const organisers = Array.from({ length: count }, (_, i) => organiserData(i));
  const mentors = Array.from({ length: count }, (_, i) => mentorData(i));
  const letterSteps = expectedSteps(LETTER_BY_LETTER, organisers, mentors);
  const burstSteps = expectedSteps(BURST, organisers, mentors);
  const burstFinal = burstSteps[burstSteps.length - 1];
  const burstBefore = burstSteps[burstSteps.length - 2];
  // Otherwise a late redraw of the text before the last key could pass for the final result.
  if (burstFinal.organiser === burstBefore.organiser && burstFinal.mentor === burstBefore.mentor) throw new Error(`The burst's last key must change the first cards: choose another text than "${BURST}".`);

  const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-search-'));
  const { child: server, url } = await startServerProcess({ dataDir, stdio: 'ignore' });
  try {
    await seedAttendeeWorld(url, count, (i) => organisers[i], (i) => mentors[i]);
    await settled(dataDir);
    console.log(`found by each prefix of "${LETTER_BY_LETTER}" (organiser/mentor): ${letterSteps.map((step) => step.found).join(', ')}`);
    console.log(`found by "${BURST}": ${burstFinal.found}`);

    for (const rate of CPU_RATES) {
      const { context, page, prepared: received } = await signedInPhone(browser, url, rate, BENCH_ATTENDEE, ({ cdp }) => countReceived(cdp));
      // What the sign-in and the Home tab are still receiving does not count for the search.
      await page.waitForTimeout(1000);
      const beforeTab = received!.bytes();
      const tapped = performance.now();
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Search for events' });
      await field.waitFor();
      // The first events of each kind are in once the tab's spinner is gone.
      await page.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 120_000 });
      const tabShown = performance.now() - tapped;
      const tabBytes = received!.bytes() - beforeTab;
      await instrument(page);
      await field.focus();
      // The first key comes after a pause, as every later one does: what the focus and the counters'
      // set-up still have the page do is not counted in the first key's time.
      await page.waitForTimeout(SETTLE_MS);

      const beforeTyping = received!.bytes();
      const letters = await typeLetterByLetter(page, LETTER_BY_LETTER, letterSteps);
      const lettersBytes = received!.bytes() - beforeTyping;
      const afterLetters = await counters(page);

      await field.fill('');
      await page.getByRole('heading', { name: 'Organizer Events' }).waitFor({ state: 'detached' });
      await resetCounters(page);
      const beforeBurst = received!.bytes();
      const burst = await typeBurst(page, BURST, burstFinal);
      const burstBytes = received!.bytes() - beforeBurst;
      const afterBurst = await counters(page);

      const cpu = rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`;
      console.log(`  ${count.toLocaleString('en-US')} events of each kind, ${cpu}:`);
      console.log(`    tab shown, tap on Search → field there and spinner gone: ${ms(tabShown)} (as the bench sees it), ${kib(tabBytes)} received`);
      console.log(`    "${LETTER_BY_LETTER}" a key at a time: ${kib(lettersBytes)} received, ${kib(lettersBytes / LETTER_BY_LETTER.length)} a key`);
      console.log(`      key → letter drawn in the field: ${slowKeysText(afterLetters.slowKeys, LETTER_BY_LETTER.length)}`);
      console.log(
        `      key → both strips show the result (${letters.latencies.length} keys that change the first cards; ${letters.unchanged} find the same ones): median ${ms(median(letters.latencies))}, worst ${ms(Math.max(...letters.latencies))} (${letters.latencies.map(ms).join(', ')})`,
      );
      console.log(`      longest task: ${longestTaskText(afterLetters.longestTask)}`);
      console.log(`    "${BURST}" typed at a key every ${BURST_DELAY} ms: ${kib(burstBytes)} received`);
      console.log(`      key → letter drawn in the field: ${slowKeysText(afterBurst.slowKeys, BURST.length)}`);
      console.log(`      last key → both strips show the result: ${ms(burst)}`);
      console.log(`      longest task: ${longestTaskText(afterBurst.longestTask)}`);
      await context.close();
    }
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const browser = await launchBrowser();
try {
  for (const count of COUNTS) await measure(browser, count);
} finally {
  await browser.close();
}
