import type { Locator, Page } from 'playwright-core';

/** An organiser's or mentor's open reservation requests, with the buttons to decide each. */
export class ReservationApprovalsPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<ReservationApprovalsPage> {
    await page.getByRole('heading', { name: 'Reservations' }).waitFor();
    return new ReservationApprovalsPage(page);
  }

  /** The card of a request, by the text it shows. */
  request(text: string): Locator {
    return this.page.getByRole('list', { name: 'Reservation requests' }).getByRole('listitem').filter({ hasText: text });
  }

  /**
   * Taps the check mark or the cross of a request and waits until its card is gone and the
   * progress dialog with it: the decision is saved then (in hosted mode the card goes as soon as
   * the write is made on the device, before the server has it).
   */
  async decide(text: string, decision: 'Accept' | 'Reject'): Promise<void> {
    const card = this.request(text);
    await card.getByRole('button', { name: new RegExp(`^${decision} `) }).click();
    await card.waitFor({ state: 'detached' });
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }
}
