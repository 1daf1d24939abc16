import type { Locator, Page } from 'playwright-core';
import { Shell } from './shell';
import { UserProfilePage } from './user_profile_page';

/** "Follow Users", reached from the attendee's More tab: everyone in "Users", the followed in "Following". */
export class FollowPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<FollowPage> {
    await page.getByRole('heading', { name: 'Follow Users' }).waitFor();
    return new FollowPage(page);
  }

  private get usersList(): Locator {
    return this.page.getByRole('list', { name: 'Users' });
  }

  /**
   * Scrolls "Users" down to one user's card as a person would: the list draws only the cards in
   * view, and other people of the server may stand before this one.
   */
  private async scrollToUser(username: string): Promise<void> {
    await this.page.getByRole('tab', { name: 'Users' }).click();
    const card = this.usersList.getByRole('listitem').filter({ has: this.page.getByText(username, { exact: true }) });
    await this.usersList.getByRole('listitem').first().waitFor();
    await this.scrollUsers('top');
    while ((await card.count()) === 0) {
      if (!(await this.scrollUsers('down'))) throw new Error(`${username} is not among the users listed in "Users".`);
    }
  }

  /**
   * Scrolls "Users" to its top or one screenful down, and waits the frames in which the list draws
   * the cards now in view; false when the list could not move.
   */
  private scrollUsers(where: 'top' | 'down'): Promise<boolean> {
    return this.usersList.evaluate(async (list, where) => {
      const before = list.scrollTop;
      list.scrollTo({ top: where === 'top' ? 0 : before + list.clientHeight });
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      return list.scrollTop !== before;
    }, where);
  }

  /** Taps "Follow" beside the user and waits until the live follow document turns it to "Following". */
  async follow(username: string): Promise<void> {
    await this.scrollToUser(username);
    await this.usersList.getByRole('button', { name: `Follow ${username}`, exact: true }).click();
    await this.usersList.getByRole('button', { name: `Following ${username}`, exact: true }).waitFor();
  }

  /** Opens the "Following" tab and gives the card of a followed user there. */
  async following(username: string): Promise<Locator> {
    await this.page.getByRole('tab', { name: 'Following' }).click();
    const card = this.page.getByRole('list', { name: 'Following' }).getByRole('listitem').filter({ hasText: username });
    await card.waitFor();
    return card;
  }

  /** "View Profile" of a followed user, from the "Following" tab. */
  async viewProfile(username: string): Promise<UserProfilePage> {
    await (await this.following(username)).getByRole('button', { name: `View Profile of ${username}`, exact: true }).click();
    return UserProfilePage.reached(this.page);
  }

  /** The back arrow, to the More tab beneath. */
  async back(): Promise<Shell> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    await this.page.getByRole('heading', { name: 'More' }).waitFor();
    return Shell.reached(this.page);
  }
}
