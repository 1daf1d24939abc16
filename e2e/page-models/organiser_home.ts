import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EventDetailsPage } from './event_details_page';
import { ProfilePage } from './profile_page';

export type BandName = 'Your Events' | 'Upcoming Event';

/** The organiser's Home tab: their events and the upcoming one, each a band of cards. */
export class OrganiserHome {
  constructor(readonly page: Page) {}

  band(name: BandName): Locator {
    return this.page.getByRole('list', { name });
  }

  card(band: BandName, eventName: string): Locator {
    return this.band(band).getByRole('listitem').filter({ hasText: eventName });
  }

  /** Waits until both bands say that there are no events. */
  async expectNoEvents(): Promise<void> {
    const empty = this.page.getByText('No events found', { exact: true });
    await empty.nth(1).waitFor();
    expect(await empty.count()).toBe(2);
  }

  async expectInBothBands(eventName: string): Promise<void> {
    await this.card('Your Events', eventName).waitFor();
    await this.card('Upcoming Event', eventName).waitFor();
  }

  /** How wide the banner of the event's card in "Your Events" loaded; 0 until it has. */
  bannerWidth(eventName: string): Promise<number> {
    return this.card('Your Events', eventName)
      .locator(`img[alt="${eventName}"]`)
      .last()
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
  }

  async openDetails(eventName: string): Promise<EventDetailsPage> {
    await this.card('Your Events', eventName).getByRole('button', { name: 'More details' }).click();
    await this.page.getByRole('heading', { name: 'Event Details' }).waitFor();
    return new EventDetailsPage(this.page);
  }

  /** Taps the organiser's own picture in the title bar. */
  async openProfile(): Promise<ProfilePage> {
    await this.page.getByRole('button', { name: 'Your profile' }).click();
    return ProfilePage.reached(this.page);
  }
}
