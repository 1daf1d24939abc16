import { describe, expect, inject, it } from 'vitest';
import { LoginPage } from './page-models/login_page';
import { VerificationLinkPage } from './page-models/verification_link_page';
import { createAccount, createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

describe('login', () => {
  it('refuses an unverified account until its mailed link is followed, then shows the attendee tabs', async () => {
    const email = uniqueEmail('attendee');
    await createAccount(baseUrl, email, password, { username: 'Ayesha', userType: 'Attendee' });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    await screenshot(login.page, 'login');

    await login.signInRefused(email, password, 'Please verify your email to login.');
    await screenshot(login.page, 'login-unverified');

    const verification = await VerificationLinkPage.open(context, baseUrl, email);
    expect(await verification.text()).toMatch(/verified/i);
    await verification.close();

    const shell = await login.loginAgain();
    await shell.expectTabs(['Home', 'Search', 'More']);
    await shell.expectNoTab('Create Event');
    await screenshot(shell.page, 'shell-attendee');
    await context.close();
  });

  it.each([
    ['an organiser', 'Organizer'],
    ['a mentor', 'Mentor'],
  ] as const)('gives %s the "Create Event" tab', async (_who, userType) => {
    const email = uniqueEmail(userType.toLowerCase());
    await createVerifiedAccount(baseUrl, email, password, { username: `${userType} One`, userType });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const shell = await login.signIn(`  ${email} `, password);
    await shell.expectTabs(['Home', 'Create Event', 'More']);
    await screenshot(shell.page, `shell-${userType.toLowerCase()}`);
    await context.close();
  });

  it('reports a wrong password as a login failure and stays on the page', async () => {
    const email = uniqueEmail('wrong');
    await createVerifiedAccount(baseUrl, email, password, { username: 'Bilal', userType: 'Attendee' });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    await login.signInRefused(email, 'not the password', /^Login failed: /);
    expect(await login.email.inputValue()).toBe(email);
    await context.close();
  });
});
