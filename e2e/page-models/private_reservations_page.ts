import type { Locator, Page } from 'playwright-core';
import { Shell } from './shell';

/** The attendee's private bookings with mentors ("Reservation Status" on their More tab), live. */
export class PrivateReservationsPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<PrivateReservationsPage> {
    await page.getByRole('heading', { name: 'Private Reservations' }).waitFor();
    return new PrivateReservationsPage(page);
  }

  /** The card that tells the booking with `mentorName` on `day` at `time` has `status`. */
  reservation(mentorName: string, status: string, day: string, time: string): Locator {
    const sentence = `Your reservation with ${mentorName} has been ${status} on ${day} at ${time}.`;
    return this.page.getByRole('list', { name: 'Private reservations' }).getByRole('listitem').filter({ hasText: sentence });
  }

  /** The status icon of a card, by the name it gives assistive technology ("Accepted", "Pending", "Not accepted"). */
  statusIcon(card: Locator, name: string): Locator {
    return card.getByRole('img', { name, exact: true });
  }

  /** The back arrow, to the More tab beneath. */
  async back(): Promise<Shell> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    await this.page.getByRole('heading', { name: 'More' }).waitFor();
    return Shell.reached(this.page);
  }
}
