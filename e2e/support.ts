// What the end-to-end journeys share besides the page models: a phone-sized Chromium against the
// real server, checked for its content security policy and for accessibility, screenshots, and
// accounts made through the API.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../lib/backend/local';
import type { UserDocument } from '../lib/backend/model';
import type { Backend } from '../lib/backend/ports';
import { signUp, signUpVerified, type TestUser } from '../tests/support/sign_up';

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
 * fails when one of its pages broke the server's content security policy (the app must work under
 * it) or when a screen it visited broke a WCAG 2.1 A or AA rule (see `newPhoneContext`).
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  checkingAccessibility = true;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(() => {
    const seen = takePolicyViolations();
    if (seen.length > 0) throw new Error(`A page broke the content security policy:\n${seen.join('\n')}`);
    const barriers = takeAccessibilityViolations();
    if (barriers.length > 0) throw new Error(`A screen broke the WCAG 2.1 A/AA rules of axe-core:\n${barriers.join('\n')}`);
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
 * Whether phone contexts carry the accessibility check: in the journeys (`useBrowser`), not in the
 * benchmarks and the screenshot script, whose timings and pictures must be of the app alone.
 */
let checkingAccessibility = false;

/**
 * A phone-sized browser profile (its own session) whose pages report every content security
 * policy violation (Chromium logs most as "Refused to …", and the page's own event catches the
 * rest) and, in the journeys, check every screen they show for accessibility (`watchAccessibility`).
 */

export async function newPhoneContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  if (checkingAccessibility) await watchAccessibility(context);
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

/** What each screen is checked against: axe-core's rules for WCAG 2.1 levels A and AA. */
const WCAG_21_AA: RunOptions = { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] };

/** One screen's broken rules, as a page reports them. */
interface ScreenReport {
  screen: string;
  violations: { rule: string; help: string; nodes: { target: string; message: string }[] }[];
}

/** What the watcher puts on each page's window. */
interface AccessibilityWindow {
  axe: { run(context: { exclude: Element[] }, options: RunOptions): Promise<AxeResults> };
  reportAccessibility(report: ScreenReport): Promise<void>;
  checkAccessibilityNow(): Promise<void>;
}

/** The broken rules seen, by screen and rule: the rule's help and each element's message by its selector. */
const barriers = new Map<string, { help: string; nodes: Map<string, string> }>();

/** The accessibility violations seen since the last call, a few lines per rule and screen, and forgets them. */
export function takeAccessibilityViolations(): string[] {
  const seen = [...barriers].map(([where, { help, nodes }]) => `  ${where}: ${help}\n${[...nodes].map(([target, message]) => `    ${target}: ${message}`).join('\n')}`);
  barriers.clear();
  return seen;
}

function noteBarriers(report: ScreenReport): void {
  for (const { rule, help, nodes } of report.violations) {
    const where = `${rule} on ${report.screen}`;
    const seen = barriers.get(where) ?? { help, nodes: new Map<string, string>() };
    for (const node of nodes) seen.nodes.set(node.target, node.message);
    barriers.set(where, seen);
  }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * How a journey is checked for accessibility, whatever page models it uses: every page of a phone
 * context carries axe-core (as an init script, which the page's content security policy does not
 * govern) and a watcher that runs the WCAG 2.1 A/AA rules each time the page settles after a
 * change, that is after every journey step that changes what is shown: a screen opened, a dialog,
 * a message, a field filled. A run is kept only if the page did not change while it ran, and
 * anything still moving (a dialog fading in) is left out of that run and checked once it rests.
 * Before a page or its context closes, the screen it ends on is checked too. What is broken is
 * reported with the rule, the elements and the screen's heading, and `useBrowser` fails the journey.
 * `checkAccessibility(page)` checks the screen shown now, for a state that lasts only a moment.
 */
async function watchAccessibility(context: BrowserContext): Promise<void> {
  await context.exposeFunction('reportAccessibility', noteBarriers);
  await context.addInitScript({ content: axeSource });
  await context.addInitScript(watchPage, WCAG_21_AA);
  const closeContext = context.close.bind(context);
  context.close = async (options) => {
    await Promise.all(context.pages().map(checkAccessibility));
    return closeContext(options);
  };
  const checkBeforeClosing = (page: Page) => {
    const closePage = page.close.bind(page);
    page.close = async (options) => {
      await checkAccessibility(page);
      return closePage(options);
    };
  };
  context.on('page', checkBeforeClosing);
}

/** Checks the screen the page shows now; a violation fails the journey when it ends. */
export async function checkAccessibility(page: Page): Promise<void> {
  if (page.isClosed() || page.url() === 'about:blank') return;
  await page.evaluate(() => (window as unknown as AccessibilityWindow).checkAccessibilityNow());
}

/** Runs in each page before its own scripts: axe-core after every change once the page rests. */
function watchPage(options: RunOptions): void {
  const page = window as unknown as AccessibilityWindow;
  const SETTLE_MS = 80;
  let changed = true;
  let running: Promise<boolean> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    changed = true;
    schedule();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.addEventListener('load', schedule);

  function schedule(): void {
    clearTimeout(timer);
    timer = setTimeout(() => void settled(), SETTLE_MS);
  }

  const shown = (element: Element) => element.checkVisibility();

  /** The heading of the dialog on top, or else of the screen, and the page's path (never its query, which may hold a token). */
  function screenName(): string {
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(shown);
    const scope = dialogs.at(-1) ?? document;
    const headings = [...scope.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].filter(shown);
    const name = headings.map((heading) => heading.textContent?.trim()).find(Boolean);
    const what = dialogs.length > 0 ? 'the dialog' : 'the screen';
    return `${name ? `${what} "${name}"` : `${what} without a heading`} (${location.pathname})`;
  }

  /** Transitions and finite animations running now (a spinner's endless one is the screen at rest). */
  const finiteAnimations = () =>
    document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);

  /** Elements in a transition or a finite animation: their colours are between two states. */
  function moving(): Element[] {
    return finiteAnimations()
      .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
      .filter((target): target is Element => target instanceof Element);
  }

  /** One run over the page as it is; false when the page changed meanwhile, so the results are not kept. */
  async function runOnce(): Promise<boolean> {
    changed = false;
    const exclude = moving();
    const results = await page.axe.run({ exclude }, options);
    if (observer.takeRecords().length > 0) changed = true;
    if (changed) return false;
    if (exclude.length > 0) {
      changed = true;
      setTimeout(schedule, 200);
    }
    const violations = results.violations.map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        message: [...node.any, ...node.all, ...node.none].map((check) => check.message).join(' ') || node.failureSummary || '',
      })),
    }));
    if (violations.length > 0) await page.reportAccessibility({ screen: screenName(), violations });
    return true;
  }

  async function settled(): Promise<void> {
    if (location.protocol === 'about:' || !changed) return;
    if (running) return schedule();
    running = runOnce();
    try {
      await running;
    } catch (error) {
      const screen = screenName();
      await page.reportAccessibility({ screen, violations: [{ rule: 'axe-core', help: `the check itself failed: ${String(error)}`, nodes: [] }] });
    } finally {
      running = undefined;
    }
  }

  page.checkAccessibilityNow = async () => {
    const rested = Promise.allSettled(finiteAnimations().map((animation) => animation.finished));
    await Promise.race([rested, new Promise((resolve) => setTimeout(resolve, 1000))]);
    while (running) await running;
    for (let attempt = 0; attempt < 10; attempt++) {
      running = runOnce();
      try {
        if (await running) return;
      } finally {
        running = undefined;
      }
    }
    throw new Error(`The page kept changing while it was checked for accessibility: ${screenName()}`);
  };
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
export function createVerifiedAccount(baseUrl: string, email: string, password: string, userDoc: Partial<UserDocument>): Promise<TestUser> {
  return signUpVerified({ url: baseUrl }, client(baseUrl), email, password, userDoc);
}

/**
 * Presses the system back `count` times in quick succession (40 ms apart, as a thumb does), without
 * waiting for the app between presses; resolves once every press has been taken by the browser.
 */
export async function quickSystemBacks(page: Page, count: number): Promise<void> {
  const presses: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    presses.push(page.goBack({ waitUntil: 'commit' }).catch(() => null));
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  await Promise.all(presses);
}
