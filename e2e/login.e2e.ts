import { describe, expect, inject, it } from 'vitest';
import { createAccount, createVerifiedAccount, LoginPageModel, useBrowser, mailLink, openApp, screenshot, uniqueEmail, userDocument } from './pages';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

describe('login', () => {
  it('refuses an unverified account until its mailed link is followed, then shows the attendee tabs', async () => {
    const email = uniqueEmail('attendee');
    await createAccount(baseUrl, email, password, userDocument('Ayesha', 'Attendee'));
    const { context, page } = await openApp(browser(), baseUrl);
    await screenshot(page, 'login');
    const login = new LoginPageModel(page);

    await login.signIn(email, password);
    await page.getByText('Please verify your email to login.').waitFor();
    await screenshot(page, 'login-unverified');

    const verification = await context.newPage();
    await verification.goto(await mailLink(baseUrl, email, 'verify'));
    expect(await verification.locator('body').innerText()).toMatch(/verified/i);
    await verification.close();

    await page.getByRole('button', { name: 'Login' }).click();
    await login.expectTabs(['Home', 'Search', 'More']);
    expect(await page.getByRole('button', { name: 'Create Event' }).count()).toBe(0);
    await screenshot(page, 'shell-attendee');
    await context.close();
  });

  it.each([
    ['an organiser', 'Organizer'],
    ['a mentor', 'Mentor'],
  ])('gives %s the "Create Event" tab', async (_who, userType) => {
    const email = uniqueEmail(userType.toLowerCase());
    await createVerifiedAccount(baseUrl, email, password, userDocument(`${userType} One`, userType));
    const { context, page } = await openApp(browser(), baseUrl);
    await new LoginPageModel(page).signIn(`  ${email} `, password);
    await new LoginPageModel(page).expectTabs(['Home', 'Create Event', 'More']);
    await screenshot(page, `shell-${userType.toLowerCase()}`);
    await context.close();
  });

  it('reports a wrong password as a login failure and stays on the page', async () => {
    const email = uniqueEmail('wrong');
    await createVerifiedAccount(baseUrl, email, password, userDocument('Bilal', 'Attendee'));
    const { context, page } = await openApp(browser(), baseUrl);
    await new LoginPageModel(page).signIn(email, 'not the password');
    await page.getByText(/^Login failed: /).waitFor();
    expect(await page.getByLabel('Email').inputValue()).toBe(email);
    await context.close();
  });
});
