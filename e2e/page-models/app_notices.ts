import type { Locator, Page } from 'playwright-core';

/** The slim notices above every screen: the connection's state and a new version of the app. */
export class AppNotices {
  constructor(readonly page: Page) {}

  /** The polite live region that says whether the server can be reached. */
  get connection(): Locator {
    return this.page.getByRole('status').filter({ hasText: /Offline|Back online/ });
  }

  /** Waits until the app says it is offline; it does after two seconds out of reach. */
  async expectOffline(): Promise<void> {
    await this.page.getByRole('status').filter({ hasText: 'Offline. Reconnecting…' }).waitFor({ timeout: 5000 });
  }

  /** Waits until the app says it is back (the live socket tries again after up to 8 s). */
  async expectBackOnline(): Promise<void> {
    await this.page.getByRole('status').filter({ hasText: 'Back online' }).waitFor({ timeout: 20000 });
  }
}
