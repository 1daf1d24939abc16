// What the browser benchmarks do alike: a phone-sized page of the built app, slowed down and
// signed in once the app shell is installed, and the time from a tap on Home until the tab's lists show cards.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/support';

export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * Waits until the app shell's worker is installed, as it is on every visit after the first: when it
 * installs it fetches the whole app, and a sign-in meanwhile waits for it, by up to a second at 4x CPU.
 */
async function appShellInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Has Playwright set up the script of its own that it puts in the page at the first
 * `waitForFunction` (some 40 ms of the page's main thread at 4x CPU), so that a timed wait after a
 * tap does not count it.
 */
export async function pageScriptSetUp(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

/**
 * A phone-sized page of the app at `url`, its CPU slowed `rate` times, on the login page with
 * `account` filled in, ready for the tap on Login. `prepare` runs before the app is opened, for
 * what must see the whole page load; what it gives comes back as `prepared`.
 */
export async function phoneAtLogin<T = undefined>(
  browser: Browser,
  url: string,
  rate: number,
  account: { email: string; password: string },
  prepare?: (phone: BenchPhone) => Promise<T>,
): Promise<BenchPhone & { prepared: T | undefined }> {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  // tsx names the functions it compiles through a helper, `__name`, which the page's scripts call too.
  await context.addInitScript('window.__name = (target) => target');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const phone = { context, page, cdp };
  const prepared = await prepare?.(phone);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto('/');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await appShellInstalled(page);
  await pageScriptSetUp(page);
  return { ...phone, prepared };
}

/** `phoneAtLogin`'s page signed in, on the shell. */
export async function signedInPhone<T = undefined>(
  browser: Browser,
  url: string,
  rate: number,
  account: { email: string; password: string },
  prepare?: (phone: BenchPhone) => Promise<T>,
): Promise<BenchPhone & { prepared: T | undefined }> {
  const phone = await phoneAtLogin(browser, url, rate, account, prepare);
  await phone.page.getByRole('button', { name: 'Login' }).click();
  await phone.page.getByRole('button', { name: 'Home', exact: true }).waitFor();
  return phone;
}

/**
 * Taps Home in the bottom bar and gives the milliseconds until every list named in `lists` shows a
 * card, checked at every frame in the page, so that the time is the page's own and not the polling's.
 */
export async function tapHomeUntilListed(page: Page, lists: readonly string[], timeout: number): Promise<number> {
  await page.evaluate(() => {
    const home = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Home');
    if (!home) throw new Error('The bottom bar has no Home item.');
    (window as unknown as { tapped: number }).tapped = performance.now();
    home.click();
  });
  const shown = await page.waitForFunction(
    (names) => {
      const listed = (name: string) => document.querySelector(`[role="list"][aria-label="${name}"] [role="listitem"]`) !== null;
      return names.every(listed) ? performance.now() - (window as unknown as { tapped: number }).tapped : false;
    },
    lists,
    { polling: 'raf', timeout },
  );
  return (await shown.jsonValue()) as number;
}

/** Counts the bytes the page receives: HTTP bodies as sent (pictures aside) and WebSocket messages. */
export async function countReceived(cdp: CDPSession): Promise<{ bytes: () => number }> {
  let bytes = 0;
  const pictures = new Set<string>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Image') pictures.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!pictures.has(event.requestId)) bytes += event.encodedDataLength;
  });
  // A binary message's payload comes base64-encoded.
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    bytes += response.opcode === 2 ? Math.floor((response.payloadData.length * 3) / 4) : Buffer.byteLength(response.payloadData);
  });
  await cdp.send('Network.enable');
  return { bytes: () => bytes };
}
