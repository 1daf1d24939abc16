import type { Locator, Page } from 'playwright-core';
import { detailsRow } from './event_details_page';
import { MentorEditEventPage } from './mentor_edit_event_page';
import { Shell } from './shell';

/** A mentor's own event in full, opened from a card of "Your Events" or "Upcoming Event" on their Home tab. */
export class MentorEventDetailsPage {
  constructor(readonly page: Page) {}

  /** The page once its rows are there. */
  static async reached(page: Page): Promise<MentorEventDetailsPage> {
    await page.getByRole('button', { name: 'Cancel Event' }).waitFor();
    return new MentorEventDetailsPage(page);
  }

  /** The value beside a label. */
  row(label: string): Locator {
    return detailsRow(this.page, label);
  }

  /** Opens the mentor's editor on this event, and waits for it. */
  async edit(): Promise<MentorEditEventPage> {
    await this.page.getByRole('button', { name: 'Edit Event' }).click();
    return MentorEditEventPage.reached(this.page);
  }

  /** Cancels the event, answering "Yes", and waits for the message that it is cancelled. */
  async cancelEvent(): Promise<void> {
    await this.page.getByRole('button', { name: 'Cancel Event' }).click();
    await this.page.getByText('Are you sure you want to cancel this event?').waitFor();
    await this.page.getByRole('button', { name: 'Yes' }).click();
    await this.page.getByText('The event has been canceled successfully!').waitFor();
  }

  /** Closes the cancellation message with "OK", which opens a fresh shell on the Home tab. */
  async closeCancelled(): Promise<Shell> {
    await this.page.getByRole('button', { name: 'OK' }).click();
    return Shell.reached(this.page);
  }
}
