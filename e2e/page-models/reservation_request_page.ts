import type { Locator, Page } from 'playwright-core';
import { visible } from '../support';

/** The request for places at one event. */
export class ReservationRequestPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<ReservationRequestPage> {
    await page.getByRole('button', { name: 'Confirm Reservation' }).waitFor();
    return new ReservationRequestPage(page);
  }

  /**
   * Asks for `places`, answers "Yes" and closes the message that it was sent; the screen then closes
   * on its own, back to the event's details.
   */
  async request(places: number, expectedTotal: string): Promise<void> {
    await visible(this.page.getByLabel('Number of Reservations:')).fill(String(places));
    await this.page.getByText(`Cost: Rs ${expectedTotal}`).waitFor();
    await this.page.getByRole('button', { name: 'Confirm Reservation' }).click();
    await this.page.getByText('Are you sure you want to make this reservation?').waitFor();
    await this.page.getByRole('button', { name: 'Yes' }).click();
    await this.page.getByText('Your reservation has been sent. Please wait for confirmation.').waitFor();
    await this.page.getByRole('button', { name: 'OK' }).click();
    await this.page.getByRole('button', { name: 'Confirm Reservation' }).waitFor({ state: 'detached' });
  }

  /**
   * Asks for `places` while a request of the attendee's for the event is open: the dialog titled
   * `title` says which one, and nothing is asked or sent. Gives the dialog, still open.
   */
  async refused(places: number, title: string, message: string): Promise<Locator> {
    await visible(this.page.getByLabel('Number of Reservations:')).fill(String(places));
    await this.page.getByRole('button', { name: 'Confirm Reservation' }).click();
    const dialog = this.page.getByRole('dialog', { name: title });
    await dialog.getByText(message, { exact: true }).waitFor();
    return dialog;
  }

  /** Closes the refusal's dialog and goes back to the event's details. */
  async closeRefusal(dialog: Locator): Promise<void> {
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await visible(this.page.getByRole('button', { name: 'Back', exact: true })).click();
    await this.page.getByRole('button', { name: 'Confirm Reservation' }).waitFor({ state: 'detached' });
  }
}
