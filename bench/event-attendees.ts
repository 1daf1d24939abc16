// The owner's attendee list of one event with 5,000 accepted reservations: the built app in a
// phone-sized Chromium against the real server in its own process.
// - the time from tapping "Attendees" on the event's details until the list shows its rows
//   (median and worst of several openings);
// - the number of DOM nodes of the page once it does;
// - frame times (requestAnimationFrame deltas) while a script scrolls the list for a few seconds.
// Each is measured without and with a 4x CPU slowdown (a mid-range phone). The decisions are stored
// through the server's API, as the owner's client commits them, in batches of 500.
// Needs a build in dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { createVerifiedAccount, launchBrowser } from '../e2e/support';
import { organiserEvent } from '../tests/support/events';
import { startServerProcess } from '../tests/support/server_process';
import { signedInPhone } from './phone';
import { percentile } from './figures';

const RESERVATIONS = 5_000;
const SEED_BATCH = 500;
const CPU_RATES = [1, 4];
const OPENINGS = 5;
const SCROLL_SECONDS = 4;
/** Pixels the list moves per frame: a row every three frames, a brisk fling. */
const SCROLL_STEP = 25;
const OWNER = { email: 'organiser@bench.example.com', password: 'a long bench pass phrase' };
const EVENT_NAME = 'Bench Door Night';

/** The organiser, their event and its accepted reservations, each with a ticket and about a third checked in. */
async function seedReservations(url: string): Promise<void> {
  const organiser = await createVerifiedAccount(url, OWNER.email, OWNER.password, { userType: 'Organizer', username: 'Bench Organiser' });
  const { db } = organiser.backend;
  const event = await db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(EVENT_NAME, { reservations: String(RESERVATIONS * 3) }));
  const started = performance.now();
  for (let start = 0; start < RESERVATIONS; start += SEED_BATCH) {
    const batch = db.batch();
    for (let i = start; i < Math.min(RESERVATIONS, start + SEED_BATCH); i++) {
      const moment = new Date(Date.UTC(2031, 4, 4, 18, 0, i % 3600)).toISOString();
      batch.set(db.doc(`${paths.approvedReservations}/bench${String(i).padStart(5, '0')}`), {
        date: '2031-05-04',
        cost: 500,
        numberOfReservations: 1 + (i % 3),
        eventName: EVENT_NAME,
        userName: `Attendee ${String(i).padStart(5, '0')}`,
        status: 'Accepted',
        eventPath: event.path,
        eventOwnerId: organiser.user.uid,
        userId: `attendee${i}`,
        userEmail: `attendee${i}@bench.example.com`,
        decidedAt: moment,
        ticketCode: `bench-ticket-${i}`,
        ...(i % 3 === 0 && { checkedInAt: moment }),
      });
    }
    await batch.commit();
  }
  console.log(`${RESERVATIONS.toLocaleString('en-US')} accepted reservations stored through the API in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** From the attendee list, back to the event's details; from there, taps "Attendees" and gives the milliseconds until rows show. */
async function openAttendees(page: Page): Promise<number> {
  if (await page.getByRole('heading', { name: 'Attendees' }).isVisible()) {
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('heading', { name: 'Event Details' }).waitFor();
  }
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Attendees' && b.offsetParent !== null);
    if (!button) throw new Error('The event details have no "Attendees" button.');
    (window as unknown as { tapped: number }).tapped = performance.now();
    button.click();
  });
  const shown = await page.waitForFunction(
    () => (document.querySelector('[role="list"][aria-label="Attendees"] [role="listitem"]') !== null ? performance.now() - (window as unknown as { tapped: number }).tapped : false),
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** Scrolls the list by script, a step per frame, and gives the frame deltas, how far it went and the rows drawn at the end. */
function scrollList(page: Page): Promise<{ deltas: number[]; travelled: number; rows: number }> {
  return page.evaluate(
    ({ seconds, step }) =>
      new Promise((resolve) => {
        const list = document.querySelector<HTMLElement>('[role="list"][aria-label="Attendees"]')!;
        const deltas: number[] = [];
        let travelled = 0;
        let last: number | null = null;
        let started: number | null = null;
        const frame = (time: number) => {
          if (last !== null) deltas.push(time - last);
          last = time;
          started ??= time;
          if (time - started >= seconds * 1000) {
            resolve({ deltas, travelled, rows: list.querySelectorAll('[role="listitem"]').length });
            return;
          }
          const before = list.scrollTop;
          list.scrollTop += step;
          travelled += Math.abs(list.scrollTop - before);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { seconds: SCROLL_SECONDS, step: SCROLL_STEP },
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const browser = await launchBrowser();
const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-attendees-'));
const { child: server, url } = await startServerProcess({ dataDir, stdio: 'ignore' });
try {
  await seedReservations(url);
  for (const rate of CPU_RATES) {
    const { context, page } = await signedInPhone(browser, url, rate, OWNER);
    await page.getByRole('button', { name: 'More details' }).first().click();
    await page.getByRole('heading', { name: 'Event Details' }).waitFor();

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await openAttendees(page));
    await page.getByText(/^\d[\d,]* of \d[\d,]* checked in$/).waitFor();
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const { deltas, travelled, rows } = await scrollList(page);
    openings.sort((a, b) => a - b);
    console.log(`  ${rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`}:`);
    console.log(`    "Attendees" tapped → rows shown (${OPENINGS} openings): median ${ms(openings[Math.floor(OPENINGS / 2)])}, worst ${ms(openings[OPENINGS - 1])}`);
    console.log(`    DOM nodes of the page: ${nodes.toLocaleString('en-US')}`);
    console.log(
      `    scrolling the list ${SCROLL_SECONDS} s (${deltas.length} frames, ${Math.round(travelled).toLocaleString('en-US')} px, ${rows} rows drawn at the end): ` +
        `frame time p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}, max ${ms(Math.max(...deltas))}`,
    );
    await context.close();
  }
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  await browser.close();
}
