import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { detailsRow } from './event_details_page';
import { Shell } from './shell';

/** An organiser's event that names the signed-in mentor, opened from a card of "Event Requests" on the mentor's Home tab. */
export class EventRequestPage {
  constructor(readonly page: Page) {}

  /** The page once its rows are there. */
  static async reached(page: Page): Promise<EventRequestPage> {
    await page.getByText('Contact No:', { exact: true }).waitFor();
    return new EventRequestPage(page);
  }

  /** The value beside a label. */
  row(label: string): Locator {
    return detailsRow(this.page, label);
  }

  /** Answers with "Accept Event" or "Reject Event" and waits for the dialog titled "Success" that says "Status updated successfully.". */
  async answer(button: 'Accept Event' | 'Reject Event'): Promise<void> {
    await this.page.getByRole('button', { name: button }).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Success', exact: true }).waitFor();
    expect(await dialog.getByText('Status updated successfully.', { exact: true }).count()).toBe(1);
  }

  /** Closes the answer's dialog with "OK"; the page stays. */
  async closeAnswered(): Promise<void> {
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Checks that the request can no longer be answered here. */
  async expectNoAnswerButtons(): Promise<void> {
    for (const name of ['Accept Event', 'Reject Event']) expect(await this.page.getByRole('button', { name }).count()).toBe(0);
  }

  /** The back arrow, which opens a fresh shell on the Home tab. */
  async back(): Promise<Shell> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    return Shell.reached(this.page);
  }
}
