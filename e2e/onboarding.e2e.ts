import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { api, createVerifiedAccount, useBrowser, LoginPageModel, mailLink, openApp, screenshot, uniqueEmail, userDocument, visible } from './pages';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const picture = 'lib/assets/images/3d-mobile-phone-with-security-code-padlock.jpg';
const browser = useBrowser();

class SignupPageModel {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sign Up' }).click();
    await this.page.getByRole('heading', { name: 'Sign up' }).waitFor();
  }

  async fillIn(fields: { username: string; email: string; phone: string; userType: string; password: string }): Promise<void> {
    await visible(this.page.getByLabel('Username')).fill(fields.username);
    await visible(this.page.getByLabel('Email')).fill(fields.email);
    await this.page.getByLabel('Phone No:').fill(fields.phone);
    await this.page.getByRole('combobox', { name: 'User Type' }).click();
    await this.page.getByRole('option', { name: fields.userType }).click();
    await visible(this.page.getByLabel('Password', { exact: true })).fill(fields.password);
  }

  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sign up' }).click();
  }
}

class ProfileCreationPageModel {
  constructor(private readonly page: Page) {}

  async choosePicture(path: string): Promise<void> {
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
    for (const day of fields.days) await this.page.getByRole('button', { name: day, exact: true }).click();
  }
}

/** On the verification page: sends the mail and goes on to the login page. */
async function sendVerificationAndGoToLogin(page: Page, email: string): Promise<void> {
  await page.getByRole('heading', { name: 'Email Verification' }).waitFor();
  await page.getByRole('button', { name: 'Send Verification Email' }).click();
  await page.getByText(`Verification email sent to ${email}`).waitFor();
  await screenshot(page, 'email-verification-sent');
  await page.getByRole('button', { name: 'Go to Login Page' }).click();
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
}

/** Opens a mailed link in another tab of the same person's browser, as they would from their mail. */
async function followMailLink(context: BrowserContext, to: string, kind: 'verify' | 'reset'): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(await mailLink(baseUrl, to, kind));
  return tab;
}


describe('onboarding', () => {
  it('signs a mentor up with a picture and two days, verifies through the mailed link and logs in to "Create Event"', async () => {
    const email = uniqueEmail('mentor');
    const { context, page } = await openApp(browser(), baseUrl);
    const signup = new SignupPageModel(page);
    await signup.open();
    await screenshot(page, 'signup');
    await signup.fillIn({ username: 'Mina Mentor', email, phone: '3001234567', userType: 'Mentor', password });
    await screenshot(page, 'signup-filled');
    await signup.submit();

    await page.getByRole('heading', { name: 'Complete Your Profile' }).waitFor();
    await screenshot(page, 'profile-creation-empty');
    const profile = new ProfileCreationPageModel(page);
    await profile.choosePicture(picture);
    await profile.fillIn({ areaOfExpertise: 'Career coaching', bio: 'Ten years of hiring', gender: 'Female', days: ['W', 'M'] });
    await screenshot(page, 'profile-creation-mentor');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await page.getByText('Profile updated successfully!').waitFor();
    await screenshot(page, 'email-verification');
    await sendVerificationAndGoToLogin(page, email);

    const login = new LoginPageModel(page);
    await login.signIn(email, password);
    await page.getByText('Please verify your email to login.').waitFor();
    const verified = await followMailLink(context, email, 'verify');
    expect(await verified.locator('body').innerText()).toMatch(/verified/i);
    await verified.close();
    await page.getByRole('button', { name: 'Login' }).click();
    await login.expectTabs(['Home', 'Create Event', 'More']);

    // The stored profile, and its picture address serving the uploaded picture.
    const { token, user } = await api<{ token: string; user: { uid: string } }>(baseUrl, '/api/accounts/signin', { email, password });
    const { data } = await api<{ data: Record<string, unknown> }>(baseUrl, '/api/docs/get', { path: paths.user(user.uid) }, token);
    expect(data).toMatchObject({ username: 'Mina Mentor', userType: 'Mentor', phoneNumber: '3001234567', availability: ['W', 'M'], gender: 'Female' });
    const served = await fetch(String(data.imageUrl));
    expect(served.ok).toBe(true);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    await context.close();
  });

  it('signs an attendee up and refuses them at login until the mailed link is followed', async () => {
    const email = uniqueEmail('attendee');
    const { context, page } = await openApp(browser(), baseUrl);
    const signup = new SignupPageModel(page);
    await signup.open();
    await page.getByRole('button', { name: /^Country: Pakistan/ }).click();
    await page.getByLabel('Search country').fill('united kingdom');
    await screenshot(page, 'signup-country-list');
    await page.getByRole('button', { name: /United Kingdom/ }).click();
    await signup.fillIn({ username: 'Ali Attendee', email, phone: '7400', userType: 'Attendee', password });
    await page.getByText('Invalid Mobile Number').waitFor();
    await screenshot(page, 'signup-invalid-number');
    await signup.submit();
    await screenshot(page, 'email-verification-attendee');
    await sendVerificationAndGoToLogin(page, email);

    const login = new LoginPageModel(page);
    await login.signIn(email, password);
    await page.getByText('Please verify your email to login.').waitFor();
    (await followMailLink(context, email, 'verify')).close();
    await page.getByRole('button', { name: 'Login' }).click();
    await login.expectTabs(['Home', 'Search', 'More']);
    await context.close();
  });

  it('resets a forgotten password through the mailed link: the new one logs in, the old one is refused', async () => {
    const email = uniqueEmail('forgetful');
    await createVerifiedAccount(baseUrl, email, password, userDocument('Farah', 'Attendee', { email }));
    const newPassword = 'purple rivers at midnight';
    const { context, page } = await openApp(browser(), baseUrl);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
    await screenshot(page, 'forgot-password');
    await visible(page.getByLabel('Email')).fill(email.toUpperCase());
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Sorry, this email does not exist.').waitFor();
    await screenshot(page, 'forgot-password-unknown');
    await page.getByRole('button', { name: 'Close' }).click();

    await visible(page.getByLabel('Email')).fill(email);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Password reset email sent successfully.').waitFor();
    await screenshot(page, 'forgot-password-sent');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

    const reset = await followMailLink(context, email, 'reset');
    await reset.getByLabel('New password', { exact: true }).fill(newPassword);
    await reset.getByLabel('New password again').fill(newPassword);
    await reset.getByRole('button', { name: 'Save the new password' }).click();
    await reset.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await reset.close();

    const login = new LoginPageModel(page);
    await login.signIn(email, password);
    await page.getByText(/^Login failed: /).waitFor();
    await visible(page.getByLabel('Password', { exact: true })).fill(newPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    await login.expectTabs(['Home', 'Search', 'More']);
    await context.close();
  });
});
