/*
 * Fills in and saves the profile form through one shared Playwright page, where picture and fields
 * can be set in either order but must precede the save, which hands over to the email verification
 * model.
 */
import type { Page } from 'playwright-core';
import { EmailVerificationPage } from './email_verification_page';

/** The profile page that follows sign-up for everyone but attendees. */
export class ProfileCreationPage {
  constructor(readonly page: Page) {}

  async choosePicture(path: string): Promise<void> {
    // Left unawaited on purpose: the listener must exist before the click that fires the event,
    // and awaiting it here would block that click until the timeout.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Upload your picture here' }).click();
    await (await chooser).setFiles(path);
    await this.page.getByRole('img', { name: 'Your picture' }).waitFor();
  }

  async fillIn(fields: { areaOfExpertise: string; bio: string; gender: string; days: string[] }): Promise<void> {
    await this.page.getByLabel('Area of Expertise').fill(fields.areaOfExpertise);
    await this.page.getByLabel('Bio/About').fill(fields.bio);
    await this.page.getByRole('combobox', { name: 'Gender' }).click();
    await this.page.getByRole('option', { name: fields.gender }).click();
    // Names match by substring unless exact, so "Mon" would otherwise also hit "Monday"; an empty
    // list clicks nothing.
    for (const day of fields.days) await this.page.getByRole('button', { name: day, exact: true }).click();
  }

  /** Saves the profile; once that is told, the verification page comes next. */
  async save(): Promise<EmailVerificationPage> {
    await this.page.getByRole('button', { name: 'Save Profile' }).click();
    await this.page.getByText('Profile updated successfully!').waitFor();
    return EmailVerificationPage.reached(this.page);
  }
}
