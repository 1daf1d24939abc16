import type { Locator, Page } from 'playwright-core';

export type MentorBandName = 'Your Events' | 'Upcoming Event' | 'Event Requests';

/** The mentor's Home tab: their events, the upcoming one, and the organisers' requests, each a band of cards. */
export class MentorHome {
  constructor(readonly page: Page) {}

  band(name: MentorBandName): Locator {
    return this.page.getByRole('list', { name });
  }

  card(band: MentorBandName, eventName: string): Locator {
    return this.band(band).getByRole('listitem').filter({ hasText: eventName });
  }

  /** Waits until the home says that there are no events and no requests. */
  async expectEmpty(): Promise<void> {
    await this.page.getByText('No events found', { exact: true }).nth(1).waitFor();
    await this.page.getByText('No event requests found', { exact: true }).waitFor();
  }

  async expectInOwnBands(eventName: string): Promise<void> {
    await this.card('Your Events', eventName).waitFor();
    await this.card('Upcoming Event', eventName).waitFor();
  }
}
