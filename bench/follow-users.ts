// "Follow Users" opened from the attendee's More tab: the built app in a phone-sized Chromium against
// the real server in its own process, on the demo world (7 users) and on the demo world with more
// user documents to make 10,000 users. For each, in fresh browser profiles (nothing of the app kept
// yet, as after a first sign-in), the time from the tap on "Following" until the users list shows
// its first card: the first opening, which fetches the screen's code, and the second, which does
// not. The first opening's time is split into what it waited for: the files fetched after the tap
// (and how many fetches waited on an earlier one), and the read of the users.
// Each case without and with a 4x CPU slowdown (a mid-range phone). Needs a build in dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import type { UserDocument } from '../lib/backend/contract/collections';
import { routes } from '../lib/backend/contract/routes';
import type { Write } from '../lib/backend/contract/values';
import { client, launchBrowser } from '../e2e/support';
import { followUser } from '../lib/data/following';
import { openDatabase } from '../server/db';
import { createDocumentStore } from '../server/documents';
import { buildDemoWorld } from '../demo/demo_world';
import { startServerProcess } from '../tests/support/server_process';
import { signedInPhone } from './phone';

/** Users in all: the demo world's seven, then the demo world with more users beside it. */
const CASES = [7, 10_000];
const DEMO_USERS = 7;
const CPU_RATES = [1, 4];
/** Fresh browser profiles per case, rate and pause: each gives one first and one second opening. */
const PROFILES = 5;
/**
 * How long after the More tab is drawn "Following" is tapped: at once (the worst case, sooner than
 * a thumb), and after the half second a person takes at least to find the entry and tap it.
 */
const PAUSES = [0, 500];
const SEED_BATCH = 500;

/** A user document as sign-up and profile creation leave it, for the users beyond the demo world's. */
function benchUser(i: number): UserDocument {
  const kind = (['Attendee', 'Mentor', 'Organizer'] as const)[i % 3];
  return {
    username: `Bench User ${String(i).padStart(5, '0')}`,
    email: `user${i}@bench.example.com`,
    phoneNumber: '2025550100',
    userType: kind,
    areaOfExpertise: kind === 'Attendee' ? '' : 'Public speaking',
    costPerSession: '',
    bio: 'A user of the benchmark, one of many.',
    gender: i % 2 === 0 ? 'Female' : 'Male',
    imageUrl: '',
  };
}

/**
 * Writes `count` user documents straight into the data folder's database, before the server opens
 * it: only the documents are listed, so they need no accounts (whose password hashing would take
 * minutes for thousands).
 */
async function seedUsers(dataDir: string, count: number): Promise<void> {
  const db = openDatabase(join(dataDir, 'gathero.db'));
  const store = createDocumentStore(db);
  for (let start = 0; start < count; start += SEED_BATCH) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + SEED_BATCH); i++) writes.push({ op: 'set', path: paths.user(`bench${String(i).padStart(5, '0')}`), data: benchUser(i), merge: false });
    store.commit(writes);
  }
  await db.close();
}

/**
 * Has the attendee follow the first of the users beyond the demo world's, whose card is among the
 * first in view, so that a label there says "Following" once the follow document is in.
 */
async function followFirstBenchUser(url: string, email: string, password: string): Promise<void> {
  const { accounts, db } = client(url);
  const { uid } = await accounts.signIn(email, password);
  const [first] = await db.collection(paths.users).where('username', '==', benchUser(0).username).get();
  await followUser(db, uid, first);
  await accounts.signOut();
}

/** A file the page fetched after the tap: its address and when it started and ended, in ms after the tap. */
interface Fetched {
  name: string;
  start: number;
  end: number;
  /** Bytes of the answer on the wire, and once uncompressed. */
  wire: number;
  json: number;
}

interface Opening {
  /** Until the first card. */
  ms: number;
  /** Until a card says "Following": the live follow document is in. */
  labelled: number;
  fetched: Fetched[];
}

/**
 * Taps "Following" on the More tab `pause` ms after it is drawn and gives the milliseconds until the
 * users list shows a card and until one of them says "Following", checked at every frame in the
 * page, and what the page fetched until the first card.
 */
async function openFollowUsers(page: Page, pause: number): Promise<Opening> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('heading', { name: 'More' }).waitFor();
  await page.waitForTimeout(pause);
  await page.evaluate(() => {
    const entry = [...document.querySelectorAll<HTMLElement>('nav[aria-label="More"] button')].find((button) => button.textContent === 'Following');
    if (!entry) throw new Error('The More tab has no "Following" entry.');
    (window as unknown as { tapped: number }).tapped = performance.now();
    entry.click();
  });
  const shown = await page.waitForFunction(
    () => {
      const page = window as unknown as { tapped: number; carded?: Omit<Opening, 'labelled'> };
      const list = document.querySelector('[role="list"][aria-label="Users"]');
      if (!page.carded && list?.querySelector('[role="listitem"]')) {
        const fetched = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime >= page.tapped)
          .map((entry) => {
            const timing = entry as PerformanceResourceTiming;
            return { name: new URL(entry.name).pathname, start: timing.startTime - page.tapped, end: timing.responseEnd - page.tapped, wire: timing.encodedBodySize, json: timing.decodedBodySize };
          });
        page.carded = { ms: performance.now() - page.tapped, fetched };
      }
      const labelled = [...(list?.querySelectorAll('button') ?? [])].some((button) => button.textContent === 'Following');
      if (!page.carded || !labelled) return false;
      const opening = { ...page.carded, labelled: performance.now() - page.tapped };
      delete page.carded;
      return opening;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const result = (await shown.jsonValue()) as Opening;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: 'More' }).waitFor();
  return result;
}

/** How many fetches in a row each waited for the one before it to end: 1 when all started together. */
function chainLength(fetched: Fetched[]): number {
  const depth = new Map<Fetched, number>();
  for (const file of [...fetched].sort((a, b) => a.start - b.start)) {
    const before = [...depth.entries()].filter(([earlier]) => earlier.end <= file.start).map(([, level]) => level);
    depth.set(file, 1 + Math.max(0, ...before));
  }
  return Math.max(0, ...depth.values());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const isCode = (file: Fetched) => file.name.startsWith('/assets/');

const browser = await launchBrowser();
try {
  for (const users of CASES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-follow-'));
    await seedUsers(dataDir, users - DEMO_USERS);
    const { child: server, url } = await startServerProcess({ dataDir, stdio: 'ignore' });
    try {
      const world = await buildDemoWorld({ url });
      const attendee = world.accounts.find((account) => account.userType === 'Attendee');
      if (!attendee) throw new Error('The demo world has no attendee.');
      if (users > DEMO_USERS) await followFirstBenchUser(url, attendee.email, world.password);
      console.log();
      console.log(`${users.toLocaleString('en-US')} users (the demo world${users > DEMO_USERS ? ` and ${(users - DEMO_USERS).toLocaleString('en-US')} more` : ''}), signed in as ${attendee.username}:`);

      for (const rate of CPU_RATES) {
        console.log(`  ${rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`} (median of ${PROFILES} fresh profiles each):`);
        for (const pause of PAUSES) {
          const first: Opening[] = [];
          const second: number[] = [];
          for (let profile = 0; profile < PROFILES; profile++) {
            const { context, page } = await signedInPhone(browser, url, rate, { email: attendee.email, password: world.password }, ({ context }) =>
              // The browser keeps 250 timings by default, fewer than the app's files and calls until the tap.
              context.addInitScript(() => performance.setResourceTimingBufferSize(100_000)),
            );
            first.push(await openFollowUsers(page, pause));
            second.push((await openFollowUsers(page, pause)).ms);
            await context.close();
          }
          const scripts = first.map((opening) => opening.fetched.filter(isCode));
          const reads = first.map((opening) => opening.fetched.find((file) => file.name === routes.query.path));
          console.log(
            `    tapped ${pause === 0 ? 'as soon as the More tab is drawn' : `${pause} ms after the More tab is drawn`}: ` +
              `first opening ${ms(median(first.map((opening) => opening.ms)))} (worst ${ms(Math.max(...first.map((opening) => opening.ms)))}), second opening ${ms(median(second))}; ` +
              `a "Following" label ${ms(median(first.map((opening) => opening.labelled)))} after the tap`,
          );
          console.log(
            `      first opening: ${median(scripts.map((files) => files.length))} code files fetched after the tap (${median(scripts.map(chainLength))} fetches in a chain, ` +
              `the last in by ${ms(median(scripts.map((files) => Math.max(0, ...files.map((file) => file.end)))))}), ` +
              `the users read from ${ms(median(reads.map((read) => read?.start ?? NaN)))} to ${ms(median(reads.map((read) => read?.end ?? NaN)))} ` +
              `(${kib(median(reads.map((read) => read?.wire ?? NaN)))} on the wire, ${kib(median(reads.map((read) => read?.json ?? NaN)))} of JSON)`,
          );
        }
      }
    } finally {
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
