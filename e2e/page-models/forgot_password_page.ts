import type { Page } from 'playwright-core';
import { visible } from '../support';
import { LoginPage } from './login_page';

/** The password-reset screen, opened from a login page that stays beneath it. */
export class ForgotPasswordPage {
  constructor(readonly page: Page) {}

  /** The screen once it is on top. */
  static async reached(page: Page): Promise<ForgotPasswordPage> {
    await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
    return new ForgotPasswordPage(page);
  }

  /** Asks for a reset mail to `email` and waits for the dialog that tells `message`. */
  async submit(email: string, message: string): Promise<void> {
    await visible(this.page.getByLabel('Email')).fill(email);
    await this.page.getByRole('button', { name: 'Submit' }).click();
    await this.page.getByText(message).waitFor();
  }

  /** Closes a dialog that refused the address; the screen stays. */
  async closeRefusal(): Promise<void> {
    await this.page.getByRole('button', { name: 'Close' }).click();
  }

  /** Closes the dialog that told the mail was sent: a new login page takes the screen's place. */
  async closeSent(): Promise<LoginPage> {
    await this.page.getByRole('button', { name: 'Close' }).click();
    return LoginPage.reached(this.page);
  }
}
