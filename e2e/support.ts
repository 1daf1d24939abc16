// What the end-to-end journeys share besides the page models: a phone-sized Chromium against the
// real server, screenshots, and accounts made through the API.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../lib/backend/local';
import type { UserDocument } from '../lib/backend/model';
import type { Backend } from '../lib/backend/ports';
import { verifyEmail } from '../tests/support/mail';
import { signUp, type TestUser } from '../tests/support/sign_up';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/**
 * One Chromium for the journeys of a file, started before them and closed after them. A journey
 * fails when one of its pages broke the server's content security policy: the app must work under it.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(() => {
    const seen = takePolicyViolations();
    if (seen.length > 0) throw new Error(`A page broke the content security policy:\n${seen.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not started yet.');
    return browser;
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

const violations: string[] = [];

/** The content security policy violations seen since the last call, and forgets them. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/**
 * A phone-sized browser profile (its own session) whose pages report every content security
 * policy violation: Chromium logs most as "Refused to …", and the page's own event catches the rest.
 */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content security policy violation: ${event.effectiveDirective} refused ${event.blockedURI || 'an inline resource'}`);
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    if (/Refused to|violates the following Content Security Policy|Content security policy violation/.test(text)) violations.push(`${message.location().url}: ${text}`);
  });
  return context;
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at, with dialogs and menus done moving. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
}

/**
 * The screens beneath the top one stay in the page, hidden, with fields of the same names (the first
 * login page beneath sign-up, for instance): act on the visible one.
 */
export const visible = (locator: Locator): Locator => locator.filter({ visible: true });

let counter = 0;
/** A unique address for one journey. */
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now()}.${process.pid}.${counter}@example.com`;
}

/** A client of the server as the app is one, signed out: to set up accounts and read back what a journey stored. */
export function client(baseUrl: string): Backend {
  return createLocalBackend(baseUrl, { WebSocket });
}

/** Signs up through the API as the sign-up screen does, and has the verification mail sent; not verified yet. */
export async function createAccount(baseUrl: string, email: string, password: string, userDoc: Partial<UserDocument>): Promise<TestUser> {
  const account = await signUp(client(baseUrl), email, password, userDoc);
  await account.backend.accounts.sendEmailVerification();
  return account;
}

/** Signs up through the API as the sign-up screen does, and follows the mailed verification link: ready to log in. */
export async function createVerifiedAccount(baseUrl: string, email: string, password: string, userDoc: Partial<UserDocument>): Promise<TestUser> {
  const account = await signUp(client(baseUrl), email, password, userDoc);
  await verifyEmail({ url: baseUrl }, account.backend);
  return account;
}
