import type { Locator, Page } from 'playwright-core';
import { AttendeeEventDetailsPage } from './attendee_event_details_page';

export type AttendeeBandName = 'Organiser Events' | 'Mentor Events';

/** The attendee's Home tab: every organiser and mentor event, and the decisions on their requests. */
export class AttendeeHome {
  constructor(readonly page: Page) {}

  /** The tab once its body is there (the decisions have been read). */
  static async reached(page: Page): Promise<AttendeeHome> {
    await page.getByRole('heading', { name: 'Event Reservation Status' }).waitFor();
    return new AttendeeHome(page);
  }

  card(band: AttendeeBandName, eventName: string): Locator {
    return this.page.getByRole('list', { name: band }).getByRole('listitem').filter({ hasText: eventName });
  }

  /** Opens an event's details from its card. */
  async openEvent(band: AttendeeBandName, eventName: string): Promise<AttendeeEventDetailsPage> {
    await this.card(band, eventName).getByRole('button', { name: 'More details' }).click();
    return AttendeeEventDetailsPage.reached(this.page);
  }

  /** The card of a decision in "Event Reservation Status". */
  decision(eventName: string): Locator {
    return this.page.getByRole('list', { name: 'Event Reservation Status' }).getByRole('listitem').filter({ hasText: eventName });
  }
}
