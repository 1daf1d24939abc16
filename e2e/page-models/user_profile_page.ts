import type { Locator, Page } from 'playwright-core';
import { BookingPage } from './booking_page';
import { FollowPage } from './follow_page';

/** A user's public profile, opened with "View Profile" from the follow screen. */
export class UserProfilePage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<UserProfilePage> {
    await page.getByRole('heading', { name: 'User Profile' }).waitFor();
    return new UserProfilePage(page);
  }

  /** The value shown under a label such as "Available Time:". */
  value(label: string): Locator {
    return this.page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }

  async bookSchedule(): Promise<BookingPage> {
    await this.page.getByRole('button', { name: 'Book Schedule' }).click();
    return BookingPage.reached(this.page);
  }

  /** The back arrow, to the follow screen beneath. */
  async back(): Promise<FollowPage> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    return FollowPage.reached(this.page);
  }
}
