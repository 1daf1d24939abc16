import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EditEventPage } from './edit_event_page';
import { OrganiserHome } from './organiser_home';

/** The value beside a label on a details screen (a label's surrounding spaces aside). */
export function detailsRow(page: Page, label: string): Locator {
  return page.locator('p', { hasText: new RegExp(`^\\s*${label.trim()}\\s*$`) }).locator('xpath=following-sibling::*[1]').locator('p').first();
}

/** An organiser's event details, opened from a card on their Home tab. */
export class EventDetailsPage {
  constructor(readonly page: Page) {}

  /** The value beside a label. */
  row(label: string): Locator {
    return detailsRow(this.page, label);
  }

  /** Presses "Share" where the browser has no share sheet, and gives the address it copied. */
  async shareLink(): Promise<string> {
    await this.page.getByRole('button', { name: 'Share' }).click();
    await this.page.getByText('Link copied').waitFor();
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  /** Checks that the event can no longer be cancelled here. */
  async expectNoCancelButton(): Promise<void> {
    expect(await this.page.getByRole('button', { name: 'Cancel Event' }).count()).toBe(0);
  }

  /** Presses "Add to calendar" and gives the downloaded file's name and text. */
  async addToCalendar(): Promise<{ name: string; text: string }> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.page.getByRole('button', { name: 'Add to calendar' }).click()]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  /** The back arrow, which opens a fresh shell on the Home tab. */
  async back(): Promise<OrganiserHome> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    await this.page.getByRole('button', { name: 'Home', exact: true }).waitFor();
    return new OrganiserHome(this.page);
  }

  async edit(): Promise<EditEventPage> {
    await this.page.getByRole('button', { name: 'Edit Event' }).click();
    await this.page.getByRole('heading', { name: 'Edit Event' }).waitFor();
    return new EditEventPage(this.page);
  }

  /** Cancels the event, answering "Yes", and waits for the message that it is cancelled. */
  async cancelEvent(): Promise<void> {
    await this.page.getByRole('button', { name: 'Cancel Event' }).click();
    await this.page.getByText('Are you sure you want to cancel this event?').waitFor();
    await this.page.getByRole('button', { name: 'Yes' }).click();
    await this.page.getByText('The event has been canceled successfully!').waitFor();
  }

  /** Closes the cancellation message with "OK", which opens a fresh shell on the Home tab. */
  async closeCancelled(): Promise<OrganiserHome> {
    await this.page.getByRole('button', { name: 'OK' }).click();
    return new OrganiserHome(this.page);
  }
}
