import type { Locator, Page } from 'playwright-core';
import { AttendeeEventDetailsPage } from './attendee_event_details_page';
import { ProfilePage } from './profile_page';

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

  /**
   * Swipes the strip from its start until the event's card is drawn: a strip draws only the cards
   * in view, and other people's events may stand before this one.
   */
  async findCard(band: AttendeeBandName, eventName: string): Promise<Locator> {
    const strip = this.page.getByRole('list', { name: band });
    const card = this.card(band, eventName);
    await strip.getByRole('listitem').first().waitFor();
    let moved = await this.swipe(strip, 'start');
    while ((await card.count()) === 0) {
      if (!moved) throw new Error(`${eventName} is not among the cards of "${band}".`);
      moved = await this.swipe(strip, 'on');
    }
    return card;
  }

  /** Scrolls a strip to its start or one width on, and waits the frames in which it draws; false when it could not move. */
  private swipe(strip: Locator, where: 'start' | 'on'): Promise<boolean> {
    return strip.evaluate(async (element, where) => {
      const before = element.scrollLeft;
      element.scrollTo({ left: where === 'start' ? 0 : before + element.clientWidth, behavior: 'instant' });
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      return where === 'start' || element.scrollLeft !== before;
    }, where);
  }

  /** Opens an event's details from its card. */
  async openEvent(band: AttendeeBandName, eventName: string): Promise<AttendeeEventDetailsPage> {
    await (await this.findCard(band, eventName)).getByRole('button', { name: 'More details' }).click();
    return AttendeeEventDetailsPage.reached(this.page);
  }

  /** The card of a decision in "Event Reservation Status". */
  decision(eventName: string): Locator {
    return this.page.getByRole('list', { name: 'Event Reservation Status' }).getByRole('listitem').filter({ hasText: eventName });
  }

  async openProfile(): Promise<ProfilePage> {
    await this.page.getByRole('button', { name: 'Your profile' }).click();
    return ProfilePage.reached(this.page);
  }
}
