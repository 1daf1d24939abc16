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

  /** The line of the attendee's own request or places for the event, as it reads. */
  ownRequest(text: string): Locator {
    return this.page.getByRole('region', { name: 'Your request' }).getByText(text, { exact: true });
  }

  /** "Withdraw request", answered "Yes"; waits until the request is gone from the screen. */
  async withdrawRequest(): Promise<void> {
    await this.answerYes('Withdraw request', 'Withdraw Request');
  }

  /** "Give back my places", answered "Yes"; waits until the places are gone from the screen. */
  async giveBackPlaces(): Promise<void> {
    await this.answerYes('Give back my places', 'Give Back Places');
  }

  private async answerYes(button: string, dialogTitle: string): Promise<void> {
    await this.page.getByRole('button', { name: button }).click();
    await this.page.getByRole('dialog', { name: dialogTitle }).getByRole('button', { name: 'Yes' }).click();
    await this.page.getByRole('region', { name: 'Your request' }).waitFor({ state: 'detached' });
  }

  /** The back arrow, which opens a fresh shell on the Home tab. */
  async back(): Promise<Shell> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    return Shell.reached(this.page);
  }
}
