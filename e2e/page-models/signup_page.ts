import type { Page } from 'playwright-core';
import { visible } from '../support';
import { EmailVerificationPage } from './email_verification_page';
import { ProfileCreationPage } from './profile_creation_page';

/** The sign-up page, opened from a login page that stays beneath it. */
export class SignupPage {
  constructor(readonly page: Page) {}

  /** The sign-up page once it is on top. */
  static async reached(page: Page): Promise<SignupPage> {
    await page.getByRole('heading', { name: 'Sign up' }).waitFor();
    return new SignupPage(page);
  }

  async fillIn(fields: { username: string; email: string; phone: string; userType: string; password: string }): Promise<void> {
    await visible(this.page.getByLabel('Username')).fill(fields.username);
    await visible(this.page.getByLabel('Email')).fill(fields.email);
    await this.page.getByLabel('Phone No:').fill(fields.phone);
    await this.page.getByRole('combobox', { name: 'User Type' }).click();
    await this.page.getByRole('option', { name: fields.userType }).click();
    await visible(this.page.getByLabel('Password', { exact: true })).fill(fields.password);
  }

  async changeUsername(username: string): Promise<void> {
    await visible(this.page.getByLabel('Username')).fill(username);
  }

  /** Presses "Sign up" and waits for the refusal's message; the page stays. */
  async signUpRefused(message: string): Promise<void> {
    await this.pressSignUp();
    await this.page.getByText(message, { exact: true }).waitFor();
    await this.page.getByRole('button', { name: 'Sign up' }).waitFor();
  }

  /** Opens the country list of the phone number, which starts on Pakistan, and searches it. */
  async searchCountry(text: string): Promise<void> {
    await this.page.getByRole('button', { name: /^Country: Pakistan/ }).click();
    await this.page.getByLabel('Search country').fill(text);
  }

  async pickCountry(name: RegExp): Promise<void> {
    await this.page.getByRole('button', { name }).click();
  }

  async expectInvalidNumber(): Promise<void> {
    await this.page.getByText('Invalid Mobile Number').waitFor();
  }

  /** Signs up as a mentor, an organiser or someone of no type: the profile comes next. */
  async signUpToProfile(): Promise<ProfileCreationPage> {
    await this.pressSignUp();
    await this.page.getByRole('heading', { name: 'Complete Your Profile' }).waitFor();
    return new ProfileCreationPage(this.page);
  }

  /** Signs up as an attendee: the verification page comes next. */
  async signUpToVerification(): Promise<EmailVerificationPage> {
    await this.pressSignUp();
    return EmailVerificationPage.reached(this.page);
  }

  private async pressSignUp(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sign up' }).click();
  }
}
