// `npm run screenshots`: phone-sized pictures of the main screens, taken in Chromium from the demo
// world on a fresh server, into docs/screenshots/ (the README shows them). Run it again after a
// screen changes to refresh them. Serves the build in dist/, which the npm script makes first.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { AttendeeHome } from '../e2e/page-models/attendee_home';
import { LoginPage } from '../e2e/page-models/login_page';
import { launchBrowser, takePolicyViolations } from '../e2e/support';
import { startServerProcess } from '../tests/support/server_process';
import { buildDemoWorld, DEMO_PASSWORD } from './demo_world';

const FOLDER = 'docs/screenshots';

/** Saves what the page shows once every picture on it has loaded, so that no placeholder is caught. */
async function shoot(page: Page, name: string): Promise<void> {
  // A text, not a function: the page knows nothing of the helpers tsx wraps functions in.
  await page.waitForFunction('[...document.images].every((image) => image.complete && image.naturalWidth > 0)');
  const path = `${FOLDER}/${name}.png`;
  const picture = await page.screenshot({ animations: 'disabled' });
  // With a palette a picture is a third of the size, which every refresh adds to the repository's
  // history, and looks the same.
  await sharp(picture).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toFile(path);
  console.log(`  ${path}`);
}

/** An attendee's Home tab, an event's details, and a followed mentor's public profile. */
async function attendeeScreens(browser: Browser, url: string): Promise<void> {
  const { context, login } = await LoginPage.open(browser, url);
  await shoot(login.page, 'login');
  const shell = await login.signIn('aisha@example.com', DEMO_PASSWORD);
  const home = await AttendeeHome.reached(shell.page);
  await home.card('Organiser Events', 'Jazz by the River').waitFor();
  await home.card('Mentor Events', 'Finding Your Voice').waitFor();
  await home.decision('Jazz by the River').waitFor();
  await shoot(home.page, 'attendee-home');

  const details = await home.openEvent('Organiser Events', 'Jazz by the River');
  await shoot(details.page, 'event-details');

  const page = (await details.back()).page;
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Following', exact: true }).click();
  await page.getByRole('tab', { name: 'Following' }).click();
  await page.getByRole('button', { name: 'View Profile of Priya Menon' }).click();
  await page.getByRole('heading', { name: 'User Profile' }).waitFor();
  await page.getByText('Available Days:').waitFor();
  await shoot(page, 'mentor-profile');
  await context.close();
}

/** An organiser's open reservation requests. */
async function organiserScreens(browser: Browser, url: string): Promise<void> {
  const { context, login } = await LoginPage.open(browser, url);
  const shell = await login.signIn('nadia@example.com', DEMO_PASSWORD);
  const requests = await shell.openReservationRequests();
  await requests.request('Street Food Festival').waitFor();
  await shoot(requests.page, 'reservation-requests');
  await context.close();
}

const started = performance.now();
const dataDir = mkdtempSync(join(tmpdir(), 'gathero-screenshots-'));
const { child: server, url } = await startServerProcess({ dataDir });
const browser = await launchBrowser();
try {
  await buildDemoWorld({ url });
  mkdirSync(FOLDER, { recursive: true });
  console.log(`Screenshots of the demo world at ${url}:`);
  await attendeeScreens(browser, url);
  await organiserScreens(browser, url);
  const violations = takePolicyViolations();
  if (violations.length > 0) throw new Error(`A page broke the content security policy:\n${violations.join('\n')}`);
  console.log(`Done in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
} finally {
  await browser.close();
  const stopped = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await stopped;
  rmSync(dataDir, { recursive: true, force: true });
}
