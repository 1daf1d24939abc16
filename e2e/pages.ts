// Small page objects and helpers for the end-to-end journeys: a phone-sized Chromium against the real server.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { DocumentData } from '../lib/backend/ports';
import { paths } from '../lib/backend/model';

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

/** One Chromium for the journeys of a file, started before them and closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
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

/** A new phone-sized browser profile (its own session) with the app open at the login page. */
export async function openApp(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  return { context, page };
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

/** The login page on top of the stack, whatever lies beneath it. */
export class LoginPageModel {
  constructor(private readonly page: Page) {}

  async signIn(email: string, password: string): Promise<void> {
    await visible(this.page.getByLabel('Email')).fill(email);
    await visible(this.page.getByLabel('Password', { exact: true })).fill(password);
    await this.page.getByRole('button', { name: 'Login' }).click();
  }

  /** Waits until the shell shows its bottom bar with these item labels. */
  async expectTabs(labels: string[]): Promise<void> {
    for (const label of labels) await this.page.getByRole('button', { name: label, exact: true }).waitFor();
  }
}

let counter = 0;
/** A unique address for one journey. */
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now()}.${process.pid}.${counter}@example.com`;
}

/** A call to the server's API, as the app makes it; fails with the server's message. */
export async function api<T>(baseUrl: string, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(`${path}: ${answer.error ?? response.status}`);
  return answer;
}

/** Creates an account through the account API, with its user document; not verified yet. */
export async function createAccount(baseUrl: string, email: string, password: string, userDoc: DocumentData): Promise<{ uid: string; token: string }> {
  const { token, user } = await api<{ token: string; user: { uid: string } }>(baseUrl, '/api/accounts/signup', { email, password });
  await api(baseUrl, '/api/docs/commit', {
    writes: [
      { op: 'set', path: paths.user(user.uid), data: { email, ...userDoc } },
      { op: 'set', path: paths.registeredEmail(email), data: {} },
    ],
  }, token);
  await api(baseUrl, '/api/accounts/send-verification', {}, token);
  return { uid: user.uid, token };
}

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

/** The action link of the newest mail to an address whose link contains `kind` ("verify", "reset"). */
export async function mailLink(baseUrl: string, to: string, kind: string): Promise<string> {
  const response = await fetch(`${baseUrl}/mail/messages`);
  const mails = (await response.json()) as OutboxMail[];
  const mail = mails.filter((m) => m.to === to && m.link.includes(kind)).at(-1);
  if (!mail) throw new Error(`No "${kind}" mail to ${to} in the outbox.`);
  return mail.link;
}

/** Creates a verified account with its user document, ready to log in. */
export async function createVerifiedAccount(baseUrl: string, email: string, password: string, userDoc: DocumentData): Promise<{ uid: string; token: string }> {
  const account = await createAccount(baseUrl, email, password, userDoc);
  const response = await fetch(await mailLink(baseUrl, email, 'verify'));
  if (!response.ok) throw new Error(`Following the verification link failed with ${response.status}.`);
  return account;
}

/** The nine fields sign-up writes, for accounts made through the API. */
export function userDocument(username: string, userType: string | null, extra: DocumentData = {}): DocumentData {
  return { username, phoneNumber: '3001234567', userType, areaOfExpertise: '', costPerSession: '', bio: '', gender: '', imageUrl: '', ...extra };
}
