import type { Page } from 'playwright-core';
import { LoginPage } from './login_page';

/** The page after sign-up that sends the verification mail. */
export class EmailVerificationPage {
  constructor(readonly page: Page) {}

  /** The verification page once it is on top. */
  static async reached(page: Page): Promise<EmailVerificationPage> {
    await page.getByRole('heading', { name: 'Email Verification' }).waitFor();
    return new EmailVerificationPage(page);
  }

  /** Sends the mail and waits until the page says it went to `email`. */
  async sendMail(email: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Send Verification Email' }).click();
    await this.page.getByText(`Verification email sent to ${email}`).waitFor();
  }

  async goToLogin(): Promise<LoginPage> {
    await this.page.getByRole('button', { name: 'Go to Login Page' }).click();
    return LoginPage.reached(this.page);
  }
}
