/*
 * Exercises the app shell in a real browser: what the service worker caches, how an open page
 * behaves without a network or a server, and how a new build reaches it. The expected cache
 * content is parsed out of dist/sw.js, so a finished build must be in dist/ before these tests
 * run. The tests that stop a server or alter a build start a server process of their own on a
 * temporary folder and remove both at the end, which leaves dist/ and the shared server at baseUrl
 * untouched.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { organiserEvent } from '../tests/support/events';
import { startServerProcess, type ServerProcess } from '../tests/support/server_process';
import { AppNotices } from './page-models/app_notices';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** The list the build wrote into the service worker. */
function precacheList(): string[] {
  const worker = readFileSync('dist/sw.js', 'utf8');
  // The m flag lets ^ and $ match at one line inside the script, so the list must stand on a
  // single line and be valid JSON. Without a match exec returns null and reading [1] throws, which
  // fails the calling test.
  return JSON.parse(/^const PRECACHE = (\[.*\]);$/m.exec(worker)![1]) as string[];
}

/** Every address the app's cache holds, as the page sees it. */
function cachedAddresses(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module. It walks all caches of
  // the origin and keeps repeats, so a file held in two caches appears twice and fails a
  // comparison with the build's list.
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    return addresses;
  });
}

async function stopServer(server: ServerProcess): Promise<void> {
  // The exit listener is attached before the signal is sent. The child must still be running at
  // this point: an exit that has already happened is not announced again, and the wait would never
  // end.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

describe('the app shell', () => {
  it('keeps exactly the files of the build: every one but the compressed copies, the worker and the hosted SDK', () => {
    // Turns file paths into the addresses a browser asks for: dist/assets/a.js becomes
    // /assets/a.js, and dist/index.html becomes / because that is how the page is requested.
    const built = readdirSync('dist', { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `/${join(entry.parentPath, entry.name).slice('dist/'.length)}`.replace('/index.html', '/'));
    const list = precacheList();
    // The comparison goes both ways: first nothing may be listed that the build lacks, then
    // nothing built may be left out except the named exceptions.
    expect(list.filter((file) => !built.includes(file))).toEqual([]);
    const left = built.filter((file) => !list.includes(file) && !/\.(br|gz)$/.test(file));
    expect(left.filter((file) => file !== '/sw.js' && !/^\/assets\/firebase-[\w-]+\.js$/.test(file))).toEqual([]);
    expect(list).toContain('/');
    expect(list).toContain('/manifest.webmanifest');
  });

  it('opens without a network to its own login page with the offline notice, having kept nothing of the API, the pictures or the outbox', async () => {
    const email = uniqueEmail('offline');
    await createVerifiedAccount(baseUrl, email, password, { username: 'Ofelia', userType: 'Attendee' });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    // Resolves once a worker is active, which comes after its install step. Going offline sooner
    // could leave the reload below with no cached page to open.
    await login.page.evaluate(() => navigator.serviceWorker.ready);
    const shell = await login.signIn(email, password);
    await shell.openAttendeeHome();
    // The outbox, as a person might open it in the same browser, and a picture address the app asks for.
    const outbox = await context.newPage();
    await outbox.goto('/mail');
    await outbox.close();
    // The picture need not exist: fetch rejects on a network failure, not on an error status, and
    // what counts is that the request passed through the page.
    await login.page.evaluate(() => fetch('/files/users/someone/picture.png'));

    await context.setOffline(true);
    await login.page.reload();
    await LoginPage.reached(login.page);
    await new AppNotices(login.page).expectOffline();

    const cached = await cachedAddresses(login.page);
    // The group after the name makes it match a whole path segment: /api and /api/x are caught,
    // /apiary is not.
    expect(cached.filter((address) => /^\/(api|files|mail)(\/|$)/.test(address))).toEqual([]);
    // Only the cached side is sorted, so the list in the worker must already be in plain string
    // order for this to hold.
    expect([...cached].sort()).toEqual(precacheList());
    await context.close();
  });

  it('says so when the server stops while a home is open, and carries on with a new event once it is back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gathero-e2e-restart-'));
    // Reassigned after the restart, so that the finally block stops whichever process is current.
    let server = await startServerProcess({ dataDir, staticDir: 'dist' });
    try {
      const email = uniqueEmail('restart');
      const organiser = await createVerifiedAccount(server.url, email, password, { username: 'Rhea', userType: 'Organizer' });
      const { context, login } = await LoginPage.open(browser(), server.url);
      const shell = await login.signIn(email, password);
      const home = shell.organiserHome();
      await home.expectNoEvents();
      const notices = new AppNotices(login.page);

      await stopServer(server);
      await notices.expectOffline();

      // The same port keeps the open page's origin valid, and the same data folder keeps the
      // accounts and the session's data across the restart.
      server = await startServerProcess({ dataDir, staticDir: 'dist', port: server.port });
      // Written through the backend while the page stays open and is not reloaded, so the event
      // can appear there only if the page picks up its data again by itself.
      await organiser.backend.db.collection(`organiserEvents/${organiser.backend.accounts.currentUser()!.uid}/userEvents`).add(organiserEvent('Back After The Restart'));
      await notices.expectBackOnline();
      await home.expectInBothBands('Back After The Restart');
      await context.close();
    } finally {
      await stopServer(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('offers a new version once one is deployed, and switches to it on "Reload"', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'gathero-e2e-deploy-'));
    const built = join(folder, 'dist');
    // The deployment below edits sw.js, so the server gets a copy of the build.
    cpSync('dist', built, { recursive: true });
    const server = await startServerProcess({ dataDir: join(folder, 'data'), staticDir: built });
    try {
      const { context, login } = await LoginPage.open(browser(), server.url);
      const page = login.page;
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The first worker ever installed takes over at the next opening, with nothing to offer.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const offer = page.getByRole('alert').filter({ hasText: 'A new version is ready.' });
      expect(await offer.count()).toBe(0);

      // A deployment: a worker of another version, as the build writes it for changed files.
      const worker = join(built, 'sw.js');
      // A version 'ab12' becomes 'ab12-next'. The changed bytes are what makes the browser treat
      // the script as a new worker; if the pattern matched nothing, no offer would come and the
      // wait below would time out.
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/^const VERSION = '(\w+)';$/m, "const VERSION = '$1-next';"));
      // The compressed copies still hold the former version, so they must not remain beside the
      // edited script. With force, a copy that does not exist is no error.
      rmSync(`${worker}.br`, { force: true });
      rmSync(`${worker}.gz`, { force: true });
      // Makes the browser check the worker script now instead of at a time of its own choosing.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

      await offer.waitFor();
      // The wait for the load event starts before the click, since a fast reload could otherwise
      // finish unnoticed.
      await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Reload' }).click()]);
      await LoginPage.reached(page);
      const version = await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('gathero-app-')));
      // One cache left, ending in -next, shows both that the new worker took over and that the
      // former version's cache was deleted.
      expect(version).toHaveLength(1);
      expect(version[0]).toMatch(/-next$/);
      expect(await offer.count()).toBe(0);
      await context.close();
    } finally {
      await stopServer(server);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
