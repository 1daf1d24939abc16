import type { Locator, Page } from 'playwright-core';

/** The mentor's private booking requests ("Reservation Requets" on their More tab), live. */
export class BookingRequestsPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<BookingRequestsPage> {
    await page.getByRole('heading', { name: 'Attendee Requests For Mentor' }).waitFor();
    return new BookingRequestsPage(page);
  }

  async expectNone(): Promise<void> {
    await this.page.getByText('No bookings found', { exact: true }).waitFor();
  }

  /** The card of the booking `userName` asked for on `day` at `time`. */
  booking(userName: string, day: string, time: string): Locator {
    const sentence = `${userName} has requested for a reservation on ${day} at ${time}.`;
    return this.page.getByRole('list', { name: 'Booking requests' }).getByRole('listitem').filter({ hasText: sentence });
  }

  /** Taps the check mark of a booking and waits until the answer comes back as the green badge. */
  async accept(userName: string, day: string, time: string): Promise<void> {
    const card = this.booking(userName, day, time);
    await card.getByRole('button', { name: `Accept booking of ${userName} on ${day} at ${time}`, exact: true }).click();
    await card.getByText('Accepted', { exact: true }).waitFor();
  }
}
