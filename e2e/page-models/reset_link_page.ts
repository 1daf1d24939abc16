import type { BrowserContext, Page } from 'playwright-core';
import { latestMailLink } from '../../tests/support/mail';

/** The server's page behind a mailed password-reset link, in a tab of its own. */
export class ResetLinkPage {
  constructor(readonly page: Page) {}

  /** Opens the newest reset link mailed to `email` in another tab, as its owner would from the mail. */
  static async open(context: BrowserContext, baseUrl: string, email: string): Promise<ResetLinkPage> {
    const tab = await context.newPage();
    await tab.goto(await latestMailLink({ url: baseUrl }, email, '/reset'));
    return new ResetLinkPage(tab);
  }

  /** Types the new password twice, saves it, and waits for the page that says it is changed. */
  async chooseNewPassword(password: string): Promise<void> {
    await this.page.getByLabel('New password', { exact: true }).fill(password);
    await this.page.getByLabel('New password again').fill(password);
    await this.page.getByRole('button', { name: 'Save the new password' }).click();
    await this.page.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
  }

  close(): Promise<void> {
    return this.page.close();
  }
}
