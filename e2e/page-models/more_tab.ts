import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/**
 * The name of a control whose visible text is `text`: that text alone, or followed by what waits
 * behind it ("Notifications, 4 open requests", "More, 1 new decision").
 */
export function nameStartingWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, .+)?$`);
}

/** The bottom bar's More tab, whatever it counts. */
export function moreTabItem(page: Page): Locator {
  return page.getByRole('button', { name: nameStartingWith('More') });
}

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

  /** The entry whose text is `label`, whatever it counts. */
  entry(label: string): Locator {
    return this.list.getByRole('button', { name: nameStartingWith(label) });
  }

  /**
   * Waits until the entry `label` says `waiting` in its name ("4 open requests"; null: nothing, so
   * that its name is its text alone), and checks that the badge on its icon shows `badge` (none for null).
   */
  async expectWaiting(label: string, waiting: string | null, badge: string | null): Promise<void> {
    await this.list.getByRole('button', { name: waiting === null ? label : `${label}, ${waiting}`, exact: true }).waitFor();
    expect(await this.entry(label).getByText(label, { exact: true }).isVisible()).toBe(true);
    // The badge is laid over the entry's icon from beside the entry, so that the entry's text stays its label.
    const badges = this.entry(label).locator('..').locator('.MuiBadge-badge');
    if (badge === null) expect(await badges.count()).toBe(0);
    else expect(await badges.textContent()).toBe(badge);
  }

  /** Taps an entry and waits until the screen it opens shows `heading`. */
  async open(label: string, heading: string): Promise<Page> {
    await this.entry(label).click();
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
    expect(await moreTabItem(this.page).getAttribute('class')).toContain('Mui-selected');
    return more;
  }
}
