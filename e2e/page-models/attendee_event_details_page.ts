import type { Locator, Page } from 'playwright-core';
import { detailsRow } from './event_details_page';
import { ReservationRequestPage } from './reservation_request_page';
import { Shell } from './shell';

/** An event as an attendee sees it, opened from a card of their Home tab. */
export class AttendeeEventDetailsPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<AttendeeEventDetailsPage> {
    await page.getByRole('button', { name: 'Book Reservation' }).waitFor();
    return new AttendeeEventDetailsPage(page);
  }

  row(label: string): Locator {
    return detailsRow(this.page, label);
  }

  async bookReservation(): Promise<ReservationRequestPage> {
    await this.page.getByRole('button', { name: 'Book Reservation' }).click();
    return ReservationRequestPage.reached(this.page);
  }

  /** The back arrow, which opens a fresh shell on the Home tab. */
  async back(): Promise<Shell> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    return Shell.reached(this.page);
  }
}
