import type { Locator, Page } from 'playwright-core';
import { EditProfilePage } from './edit_profile_page';
import { detailsRow } from './event_details_page';
import { LoginPage } from './login_page';

/** The signed-in user's own profile page, opened from the avatar on their Home tab. */
export class ProfilePage {
  constructor(readonly page: Page) {}

  /** The profile page once it has read the user's document. */
  static async reached(page: Page): Promise<ProfilePage> {
    await page.getByRole('heading', { name: 'View Profile' }).waitFor();
    return new ProfilePage(page);
  }

  /** The value beside a label. */
  row(label: string): Locator {
    return detailsRow(this.page, label);
  }

  /** Opens the editor of the same user type with "Edit Profile". */
  async edit(): Promise<EditProfilePage> {
    await this.page.getByRole('button', { name: 'Edit Profile' }).click();
    return EditProfilePage.reached(this.page);
  }

  /** Presses "Copy calendar link" and gives the address it put on the clipboard, once it says so. */
  async copyCalendarLink(): Promise<string> {
    await this.page.getByRole('button', { name: 'Copy calendar link' }).click();
    await this.page.getByText('Calendar link copied', { exact: true }).waitFor();
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  /** The switch of one kind of notice mail, by its label ("Email me about …"). */
  mailSwitch(label: string): Locator {
    return this.page.getByRole('region', { name: 'Notices' }).getByRole('switch', { name: label });
  }

  /** Presses "Logout" and waits for its confirmation. */
  async askToLogout(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Logout' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Logout Confirmation' });
    await dialog.waitFor();
    return dialog;
  }

  /** Logs out, confirming, and goes on to the login page that takes the profile's place. */
  async logout(): Promise<LoginPage> {
    const dialog = await this.askToLogout();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    return LoginPage.reached(this.page);
  }
}
