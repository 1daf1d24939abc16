import type { BrowserContext, Page } from 'playwright-core';
import { latestMailLink } from '../../tests/support/mail';

/** The server's page behind a mailed verification link, in a tab of its own. */
export class VerificationLinkPage {
  constructor(readonly page: Page) {}

  /** Opens the newest verification link mailed to `email` in another tab, as its owner would from the mail. */
  static async open(context: BrowserContext, baseUrl: string, email: string): Promise<VerificationLinkPage> {
    const tab = await context.newPage();
    await tab.goto(await latestMailLink({ url: baseUrl }, email, '/verify'));
    return new VerificationLinkPage(tab);
  }

  text(): Promise<string> {
    return this.page.locator('body').innerText();
  }

  close(): Promise<void> {
    return this.page.close();
  }
}
