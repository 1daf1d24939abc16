/*
 * Takes one organiser's event from creation through renaming to cancellation, using two browser
 * sessions signed in to the same account. The first session does all the work through page models,
 * each step handing back the model of the screen it leads to. The second is only watched on its
 * Home tab, so what it shows must have arrived without navigation. The steps share one event and
 * build on each other, so their order matters.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A screenshot once fades and dialog transitions have finished, so the picture shows the settled screen. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe('organiser events', () => {
  it('creates an event, sees it live in both bands, edits and cancels it; a second browser follows along', async () => {
    // The timestamp keeps the name distinct between runs: chooseMentor clicks the option with
    // exactly this name, and two matches would make that click fail.
    const mentorName = `Maya ${Date.now()}`;
    await createVerifiedAccount(baseUrl, uniqueEmail('mentor'), password, { username: mentorName, userType: 'Mentor' });
    const email = uniqueEmail('organiser');
    await createVerifiedAccount(baseUrl, email, password, { username: 'Olivia Organiser', userType: 'Organizer' });

    // Two browsers signed in as the same organiser, both on the Home tab.
    const first = await LoginPage.open(browser(), baseUrl);
    const second = await LoginPage.open(browser(), baseUrl);
    const shell = await first.login.signIn(email, password);
    await shell.organiserHome().expectNoEvents();
    const watcher = (await second.login.signIn(email, password)).organiserHome();
    await watcher.expectNoEvents();
    const page = shell.page;
    await settledScreenshot(page, 'organiser-home-empty');

    const creation = await shell.openCreateEvent();
    await creation.chooseBanner();
    await creation.fill('Name of Event', 'Spring Tech Meetup');
    await creation.chooseMentor(mentorName);
    // The day after today may fall in the next month: on 31 January the picker is moved on one
    // month and 1 is tapped.
    await creation.pickTomorrow();
    await creation.fill('Location', 'Hall 2, City Library');
    await creation.fill('Cost of Event (Rs)', '1500');
    await creation.fill('Number of Reservations', '40');
    await creation.pickPresentTime('Start Time');
    await creation.pickPresentTime('End Time');
    await settledScreenshot(page, 'organiser-create-filled');
    await creation.submit();

    // The second browser never left its Home tab: the event arrives there live.
    await watcher.expectInBothBands('Spring Tech Meetup');
    await settledScreenshot(watcher.page, 'organiser-home-live');

    // Submitting leaves this browser on the emptied form, so unlike the watcher it has to go to
    // Home itself.
    const home = await shell.openHome();
    await home.expectInBothBands('Spring Tech Meetup');
    await expect.poll(() => home.bannerWidth('Spring Tech Meetup'), { timeout: 10000 }).toBeGreaterThan(0);
    await settledScreenshot(page, 'organiser-home-event');

    const details = await home.openDetails('Spring Tech Meetup');
    expect(await details.row('Event Name').textContent()).toBe('Spring Tech Meetup');
    expect(await details.row('Mentor').textContent()).toBe(mentorName);
    expect(await details.row('Status').textContent()).toBe('pending');
    expect(await details.row('Location').textContent()).toBe('Hall 2, City Library');
    // The rows above are compared once, as first read; this one is read again for up to ten
    // seconds until it says 0.
    await expect.poll(() => details.row('Total Number of reservations').textContent(), { timeout: 10000 }).toBe('0');
    await settledScreenshot(page, 'organiser-event-details');

    const editor = await details.edit();
    await editor.rename('Spring Tech Meetup 2.0');
    const homeAfterEdit = await editor.save();
    await homeAfterEdit.expectInBothBands('Spring Tech Meetup 2.0');
    await watcher.expectInBothBands('Spring Tech Meetup 2.0');
    // The old name is the beginning of the new one, so without the exact match the renamed card
    // would be counted too. count() does not wait, which is why the new name is awaited in both
    // bands first.
    for (const band of ['Your Events', 'Upcoming Event'] as const) {
      expect(await homeAfterEdit.band(band).getByText('Spring Tech Meetup', { exact: true }).count()).toBe(0);
    }
    await settledScreenshot(page, 'organiser-home-renamed');

    const renamed = await homeAfterEdit.openDetails('Spring Tech Meetup 2.0');
    await renamed.cancelEvent();
    await settledScreenshot(page, 'organiser-event-canceled');
    // closeCancelled returns straight after its click, without waiting for the Home tab.
    const freshHome = await renamed.closeCancelled();

    await freshHome.expectNoEvents();
    await watcher.expectNoEvents();
    await first.context.close();
    await second.context.close();
  });
});
