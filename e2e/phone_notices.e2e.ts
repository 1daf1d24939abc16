/*
 * These end-to-end tests follow a push notice from its delivery to the app's service worker to the
 * event page that a tap on it opens. Notices go in through the devtools protocol and are read back
 * from the worker's registration, while a tap is played as a message from the worker to the app's
 * windows. The tests share one browser and one server, but each opens a browser context of its own
 * and closes it as its last step. Each waits for the worker to be ready before it pushes, taps or
 * looks at the switch.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { organiserEvent } from '../tests/support/events';
import { AttendeeEventDetailsPage } from './page-models/attendee_event_details_page';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

/**
 * Must not end in a slash: the worker's scope and the notice's icon are compared with addresses
 * built by adding "/…" to it.
 */
const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** What the page can see of the notices the app's worker shows. */
interface ShownNotice {
  title: string;
  body: string;
  icon: string;
  /**
   * Unknown because the worker may attach anything to a notice as its data; undefined when there
   * is no data or no path in it.
   */
  path: unknown;
}

function shownNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot leave the page through evaluate, so their fields are copied into
    // plain objects.
    return (await registration.getNotifications()).map((notice) => ({ title: notice.title, body: notice.body, icon: notice.icon, path: (notice.data as { path?: unknown } | null)?.path }));
  });
}

/**
 * Delivers `payload` to the app's worker as the push service would, through the devtools protocol:
 * the worker's registration is found by its scope, the app's root.
 */
async function deliverPush(context: BrowserContext, page: Page, payload: string): Promise<void> {
  const devtools = await context.newCDPSession(page);
  // The listener has to be in place before ServiceWorker.enable, which makes the browser report
  // its registrations; a report sent earlier would be missed. Only the first match counts, and
  // without one the await below lasts until the test times out.
  const registrationId = new Promise<string>((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const app = registrations.find((registration) => registration.scopeURL === `${baseUrl}/` && !registration.isDeleted);
      if (app) resolve(app.registrationId);
    });
  });
  await devtools.send('ServiceWorker.enable');
  await devtools.send('ServiceWorker.deliverPushMessage', { origin: baseUrl, registrationId: await registrationId, data: payload });
}

/** Tells the open app that a notice was tapped, as the worker's notificationclick handler does. */
async function tapNotice(context: BrowserContext, path: string): Promise<void> {
  // Takes the context's first worker, so the caller must have waited for the worker to be ready;
  // with none, the next line throws.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async (tapped) => {
    const scope = self as unknown as { clients: { matchAll(options: object): Promise<{ postMessage(message: unknown): void }[]> } };
    // A page loaded before the worker took control is not controlled by it, and matchAll leaves
    // such pages out unless includeUncontrolled is set.
    for (const client of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage({ type: 'notice-tap', path: tapped });
  }, path);
}

describe('notices on the phone', () => {
  it('shows a pushed notice with its title, text, the app’s icon and path, and a tap opens that event over the signed-in app', async () => {
    const stamp = Date.now();
    const fair = `Harbour Lights ${stamp}`;
    const organiser = await createVerifiedAccount(baseUrl, uniqueEmail('push-organiser'), password, { username: `Push Olu ${stamp}`, userType: 'Organizer' });
    const attendeeEmail = uniqueEmail('push-attendee');
    await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: `Push Ada ${stamp}`, userType: 'Attendee' });
    const event = await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(fair, { location: 'Pier 4' }));
    // The query encodes the slashes of the document's path: "a/b" becomes "/?event=a%2Fb". The
    // same string is pushed, expected in the notice and tapped.
    const path = `/?${new URLSearchParams({ event: event.path })}`;

    const { context, login } = await LoginPage.open(browser(), baseUrl);
    // Without this permission the worker may not show a notice, so it is granted before the push.
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    await login.page.evaluate(() => navigator.serviceWorker.ready);
    const shell = await login.signIn(attendeeEmail, password);
    await shell.openAttendeeHome();

    await deliverPush(context, login.page, JSON.stringify({ title: 'Your request was accepted', body: `Push Olu accepted your request for 2 places at ${fair}.`, path }));
    // Polled because the worker shows the notice in its own time after delivery. The payload names
    // no icon, so the one expected here comes from the worker. Comparing the whole list also
    // proves that there is exactly one notice.
    await expect.poll(() => shownNotices(login.page)).toEqual([
      { title: 'Your request was accepted', body: `Push Olu accepted your request for 2 places at ${fair}.`, icon: `${baseUrl}/icons/icon-192.png`, path },
    ]);

    await tapNotice(context, path);
    const details = await AttendeeEventDetailsPage.reached(login.page);
    expect(await details.row('Event Name').textContent()).toBe(fair);
    await context.close();
  });

  it('keeps the app’s own path of a notice, and opens the app’s start for another site’s address', async () => {
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    await login.page.evaluate(() => navigator.serviceWorker.ready);
    await deliverPush(context, login.page, JSON.stringify({ title: 'Elsewhere', body: 'A link away', path: 'https://phishing.example/login' }));
    // Only the title and path are compared, but the list must still hold just this one notice.
    await expect.poll(() => shownNotices(login.page)).toMatchObject([{ title: 'Elsewhere', path: '/' }]);
    await context.close();
  });

  it('waits with the event of a notice tapped before the sign-in, and opens it after', async () => {
    const stamp = Date.now();
    const fair = `Night Market ${stamp}`;
    const organiser = await createVerifiedAccount(baseUrl, uniqueEmail('push-organiser'), password, { username: `Push Oz ${stamp}`, userType: 'Organizer' });
    const attendeeEmail = uniqueEmail('push-attendee');
    await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: `Push Bea ${stamp}`, userType: 'Attendee' });
    const event = await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(fair));

    const { context, login } = await LoginPage.open(browser(), baseUrl);
    // No notification permission is needed here: nothing is pushed, and the tap is only a message
    // to the page.
    await login.page.evaluate(() => navigator.serviceWorker.ready);
    // Sent while the login page is on show, so the app has to keep the path until the sign-in
    // below.
    await tapNotice(context, `/?${new URLSearchParams({ event: event.path })}`);
    await login.signInFromLink(attendeeEmail, password);
    const details = await AttendeeEventDetailsPage.reached(login.page);
    expect(await details.row('Event Name').textContent()).toBe(fair);
    await context.close();
  });

  it('offers "Notify me on this phone" on the profile, and says plainly what this browser can do', async () => {
    const email = uniqueEmail('push-profile');
    // An organiser, because the profile is reached below through the organiser's Home tab.
    await createVerifiedAccount(baseUrl, email, password, { username: `Push Orla ${Date.now()}`, userType: 'Organizer' });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    await login.page.evaluate(() => navigator.serviceWorker.ready);
    const profile = await (await login.signIn(email, password)).organiserHome().openProfile();
    const toggle = profile.page.getByRole('switch', { name: 'Notify me on this phone' });
    await toggle.scrollIntoViewIfNeeded();
    // The switch may take a moment to become usable, so its state is read only once it is enabled.
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    // Off although the permission is already granted: that alone does not switch notices on.
    expect(await toggle.isChecked()).toBe(false);
    await screenshot(profile.page, 'profile-notify-me-on-this-phone');

    await toggle.click();
    // Headless Chromium has no push service to subscribe with: the switch says so and stays off.
    const problem = profile.page.getByRole('alert').filter({ hasText: 'Notices on this phone could not be switched on.' });
    await problem.waitFor();
    // Read after the alert has appeared, when the attempt is over. The switch must be off yet
    // enabled, so that the user can try again.
    expect(await toggle.isChecked()).toBe(false);
    expect(await toggle.isEnabled()).toBe(true);
    await screenshot(profile.page, 'profile-notify-me-on-this-phone-failed');
    await context.close();
  });
});
