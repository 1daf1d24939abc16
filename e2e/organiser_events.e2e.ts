import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { createVerifiedAccount, LoginPageModel, useBrowser, openApp, screenshot, uniqueEmail, userDocument } from './pages';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A small banner picture, as a phone's gallery would hand it over. */
async function bannerFile() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="#7b1fa2"/><circle cx="480" cy="120" r="90" fill="#ff9800"/></svg>`;
  return { name: 'banner.jpg', mimeType: 'image/jpeg', buffer: await sharp(Buffer.from(svg)).jpeg().toBuffer() };
}

type BandName = 'Your Events' | 'Upcoming Event';

/** The organiser's Home tab. */
class OrganiserHomeModel {
  constructor(private readonly page: Page) {}

  band(name: BandName): Locator {
    return this.page.getByRole('list', { name });
  }

  card(band: BandName, eventName: string): Locator {
    return this.band(band).getByRole('listitem').filter({ hasText: eventName });
  }

  /** Waits until both bands say that there are no events. */
  async expectNoEvents(): Promise<void> {
    const empty = this.page.getByText('No events found', { exact: true });
    await empty.nth(1).waitFor();
    expect(await empty.count()).toBe(2);
  }

  async expectInBothBands(eventName: string): Promise<void> {
    await this.card('Your Events', eventName).waitFor();
    await this.card('Upcoming Event', eventName).waitFor();
  }

  async openDetails(eventName: string): Promise<void> {
    await this.card('Your Events', eventName).getByRole('button', { name: 'More details' }).click();
    await this.page.getByRole('heading', { name: 'Event Details' }).waitFor();
  }
}

/** The "Create Event" tab, filled in as a person does, pickers included. */
class EventCreationModel {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Create Event', exact: true }).click();
    await this.page.getByRole('heading', { name: 'Create an Event' }).waitFor();
  }

  async chooseBanner(): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Choose a banner picture' }).click();
    await (await chooser).setFiles(await bannerFile());
    await this.page.getByRole('button', { name: 'Change the banner picture' }).waitFor();
  }

  async chooseMentor(username: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Add a Mentor' }).click();
    await this.page.getByRole('option', { name: username, exact: true }).click();
  }

  /** Picks tomorrow in the date picker, which opens on today. */
  async pickTomorrow(): Promise<void> {
    const today = new Date();
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    await this.page.getByLabel('Date of Event (DD/MM/YYYY)').click();
    const picker = this.page.getByRole('dialog');
    if (tomorrow.getMonth() !== today.getMonth()) await picker.getByRole('button', { name: 'Next month' }).click();
    await picker.getByRole('gridcell', { name: String(tomorrow.getDate()), exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  /** Takes the time the picker opens on (the present time). */
  async pickPresentTime(label: 'Start Time' | 'End Time'): Promise<void> {
    await this.page.getByLabel(label, { exact: true }).click();
    const picker = this.page.getByRole('dialog');
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: 'Confirm Event' }).click();
    await this.page.getByText('Are you sure you want to submit this event?').waitFor();
    await this.page.getByRole('button', { name: 'Submit' }).click();
    await this.page.getByText('The event has been created successfully!').waitFor();
    await this.page.getByRole('button', { name: 'OK' }).click();
  }
}

/** A screenshot once fades and dialog transitions have finished, so the picture shows the settled screen. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/** The value beside a label on the details screen. */
function rowValue(page: Page, label: string): Locator {
  return page.locator('p', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).locator('xpath=following-sibling::*[1]').getByRole('button').first();
}

describe('organiser events', () => {
  it('creates an event, sees it live in both bands, edits and cancels it; a second browser follows along', async () => {
    const mentorName = `Maya ${Date.now()}`;
    await createVerifiedAccount(baseUrl, uniqueEmail('mentor'), password, userDocument(mentorName, 'Mentor'));
    const email = uniqueEmail('organiser');
    await createVerifiedAccount(baseUrl, email, password, userDocument('Olivia Organiser', 'Organizer'));

    // Two browsers signed in as the same organiser, both on the Home tab.
    const first = await openApp(browser(), baseUrl);
    const second = await openApp(browser(), baseUrl);
    for (const { page } of [first, second]) {
      await new LoginPageModel(page).signIn(email, password);
      await new OrganiserHomeModel(page).expectNoEvents();
    }
    const page = first.page;
    const home = new OrganiserHomeModel(page);
    const watcher = new OrganiserHomeModel(second.page);
    await settledScreenshot(page, 'organiser-home-empty');

    const creation = new EventCreationModel(page);
    await creation.open();
    await creation.chooseBanner();
    await page.getByLabel('Name of Event').fill('Spring Tech Meetup');
    await creation.chooseMentor(mentorName);
    await creation.pickTomorrow();
    await page.getByLabel('Location').fill('Hall 2, City Library');
    await page.getByLabel('Cost of Event (Rs)').fill('1500');
    await page.getByLabel('Number of Reservations').fill('40');
    await creation.pickPresentTime('Start Time');
    await creation.pickPresentTime('End Time');
    await settledScreenshot(page, 'organiser-create-filled');
    await creation.submit();

    // The second browser never left its Home tab: the event arrives there live.
    await watcher.expectInBothBands('Spring Tech Meetup');
    await settledScreenshot(second.page, 'organiser-home-live');

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await home.expectInBothBands('Spring Tech Meetup');
    await expect.poll(() => home.card('Your Events', 'Spring Tech Meetup').locator('img[alt="Spring Tech Meetup"]').last().evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await settledScreenshot(page, 'organiser-home-event');

    await home.openDetails('Spring Tech Meetup');
    expect(await rowValue(page, 'Event Name').textContent()).toBe('Spring Tech Meetup');
    expect(await rowValue(page, 'Mentor').textContent()).toBe(mentorName);
    expect(await rowValue(page, 'Status').textContent()).toBe('pending');
    expect(await rowValue(page, 'Location').textContent()).toBe('Hall 2, City Library');
    await expect.poll(() => rowValue(page, 'Total Number of reservations').textContent(), { timeout: 10000 }).toBe('0');
    await settledScreenshot(page, 'organiser-event-details');

    await page.getByRole('button', { name: 'Edit Event' }).click();
    await page.getByRole('heading', { name: 'Edit Event' }).waitFor();
    await page.getByLabel('Event Name').fill('Spring Tech Meetup 2.0');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Event updated successfully!').waitFor();
    await home.expectInBothBands('Spring Tech Meetup 2.0');
    await watcher.expectInBothBands('Spring Tech Meetup 2.0');
    for (const band of ['Your Events', 'Upcoming Event'] as const) {
      expect(await home.band(band).getByText('Spring Tech Meetup', { exact: true }).count()).toBe(0);
    }
    await settledScreenshot(page, 'organiser-home-renamed');

    await home.openDetails('Spring Tech Meetup 2.0');
    await page.getByRole('button', { name: 'Cancel Event' }).click();
    await page.getByText('Are you sure you want to cancel this event?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('The event has been canceled successfully!').waitFor();
    await settledScreenshot(page, 'organiser-event-canceled');
    await page.getByRole('button', { name: 'OK' }).click();

    await home.expectNoEvents();
    await watcher.expectNoEvents();
    await first.context.close();
    await second.context.close();
  });
});
