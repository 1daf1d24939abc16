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

  /** Answers with "Accept Event" or "Reject Event", waits for "Status updated successfully." and closes it with "OK". */
  async answer(button: 'Accept Event' | 'Reject Event'): Promise<void> {
    await this.page.getByRole('button', { name: button }).click();
    await this.page.getByText('Status updated successfully.').waitFor();
    await this.page.getByRole('button', { name: 'OK' }).click();
    await this.page.getByText('Status updated successfully.').waitFor({ state: 'detached' });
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
