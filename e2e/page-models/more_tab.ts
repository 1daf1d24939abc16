import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The More tab of the shell: one entry per further screen of the user type. */
export class MoreTab {
  constructor(readonly page: Page) {}

  /** The More tab once its entries are on show. */
  static async reached(page: Page): Promise<MoreTab> {
    await page.getByRole('heading', { name: 'More', exact: true }).waitFor();
    await page.getByRole('navigation', { name: 'More' }).waitFor();
    return new MoreTab(page);
  }

  private get list(): Locator {
    return this.page.getByRole('navigation', { name: 'More' });
  }

  /** Checks the entries' names, top to bottom. */
  async expectEntries(labels: string[]): Promise<void> {
    expect(await this.list.getByRole('button').allTextContents()).toEqual(labels);
  }

  /** Taps an entry and waits until the screen it opens shows `heading`. */
  async open(label: string, heading: string): Promise<Page> {
    await this.list.getByRole('button', { name: label, exact: true }).click();
    await this.page.getByRole('heading', { name: heading, exact: true }).waitFor();
    return this.page;
  }

  /** Leaves the screen on top by its back arrow, and waits for the More tab, selected in the bottom bar. */
  async backByArrow(): Promise<MoreTab> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    return this.expectBack();
  }

  /** Leaves the screen on top by the browser's back action, and waits for the More tab. */
  async backByBrowser(): Promise<MoreTab> {
    await this.page.goBack();
    return this.expectBack();
  }

  private async expectBack(): Promise<MoreTab> {
    const more = await MoreTab.reached(this.page);
    expect(await this.page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    expect(await this.page.getByRole('button', { name: 'More', exact: true }).getAttribute('class')).toContain('Mui-selected');
    return more;
  }
}
