import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { visible } from '../support';
import { Shell } from './shell';

/** The profile editor of any user type, opened with "Edit Profile" from the profile page. */
export class EditProfilePage {
  constructor(readonly page: Page) {}

  /** The editor once it shows the user's values. */
  static async reached(page: Page): Promise<EditProfilePage> {
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    await page.getByRole('button', { name: 'Save Changes' }).waitFor();
    return new EditProfilePage(page);
  }

  /** A text field by its label; the profile page beneath has none, but the screens below stay in the page. */
  field(label: 'Username' | 'Area of Expertise' | 'Contact No' | 'Charge per Session'): Locator {
    return visible(this.page.getByLabel(label, { exact: true }));
  }

  /** The mentor's day chips that are selected, in the order shown. */
  async selectedDays(): Promise<string[]> {
    const chips = this.page.getByRole('group', { name: 'Days Available' }).getByRole('button', { pressed: true });
    return chips.allTextContents();
  }

  /** Presses "Save Changes", closes "Profile Updated" with "OK", and goes on to the fresh shell. */
  async save(): Promise<Shell> {
    await this.page.getByRole('button', { name: 'Save Changes' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Profile Updated' });
    await dialog.getByText('Profile updated successfully').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    return Shell.reached(this.page);
  }

  /**
   * Presses "Save Changes" expecting a refusal at the username field, and gives the message told
   * there; the editor stays, and no dialog opens.
   */
  async saveRefusedAtUsername(): Promise<string> {
    await this.page.getByRole('button', { name: 'Save Changes' }).click();
    const username = this.field('Username');
    await username.and(this.page.locator('[aria-invalid="true"]')).waitFor();
    const describedBy = await username.getAttribute('aria-describedby');
    if (!describedBy) throw new Error('The username field was marked wrong without a message to tell why.');
    // The progress dialog closes before the message is shown; nothing else opens.
    await expect.poll(() => this.page.getByRole('dialog').count()).toBe(0);
    await this.page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    return (await this.page.locator(`[id="${describedBy}"]`).textContent()) ?? '';
  }
}
