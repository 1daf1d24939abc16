import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EventRequestPage } from './event_request_page';
import { MentorEventDetailsPage } from './mentor_event_details_page';
import { ProfilePage } from './profile_page';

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

  /** Waits until the mentor's own bands say that there are no events, and checks that no card bears the name. */
  async expectNoOwnEvents(eventName: string): Promise<void> {
    const empty = this.page.getByText('No events found', { exact: true });
    await empty.nth(1).waitFor();
    expect(await empty.count()).toBe(2);
    expect(await this.page.getByRole('listitem').filter({ hasText: eventName }).count()).toBe(0);
  }

  /** Opens one of the mentor's own events from a card of "Your Events" or "Upcoming Event". */
  async openOwnEvent(band: 'Your Events' | 'Upcoming Event', eventName: string): Promise<MentorEventDetailsPage> {
    await this.card(band, eventName).getByRole('button', { name: 'More details' }).click();
    return MentorEventDetailsPage.reached(this.page);
  }

  /** Opens an organiser's request from its card of "Event Requests". */
  async openRequest(eventName: string): Promise<EventRequestPage> {
    await this.card('Event Requests', eventName).getByRole('button', { name: 'More details' }).click();
    return EventRequestPage.reached(this.page);
  }

  /** Taps the mentor's own picture in the title bar. */
  async openProfile(): Promise<ProfilePage> {
    await this.page.getByRole('button', { name: 'Your profile' }).click();
    return ProfilePage.reached(this.page);
  }
}
