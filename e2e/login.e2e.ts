/*
 * Covers signing in as each user type sees it: the refusal before verification, the tabs that
 * follow a login, a wrong password, and a session that ends because the password was reset
 * elsewhere. Each test makes its own account under a fresh address, so the tests share the server
 * but not their users.
 */
import { describe, expect, inject, it } from 'vitest';
import { LoginPage } from './page-models/login_page';
import { ResetLinkPage } from './page-models/reset_link_page';
import { VerificationLinkPage } from './page-models/verification_link_page';
import { client, createAccount, createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

describe('login', () => {
  it('refuses an unverified account until its mailed link is followed, then shows the attendee tabs', async () => {
    const email = uniqueEmail('attendee');
    // Unlike `createVerifiedAccount`, this leaves the address unverified, which the refusal below
    // depends on.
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
    // The address is typed with blanks around it, so this sign-in works only if they are dropped
    // on the way.
    const shell = await login.signIn(`  ${email} `, password);
    await shell.expectTabs(['Home', 'Create Event', 'More']);
    await screenshot(shell.page, `shell-${userType.toLowerCase()}`);
    await context.close();
  });

  it('returns an organiser to a new login page when their password is reset on another phone', async () => {
    const email = uniqueEmail('elsewhere');
    await createVerifiedAccount(baseUrl, email, password, { username: 'Olga', userType: 'Organizer' });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const shell = await login.signIn(email, password);
    // Waits until the first phone shows a loaded Home tab, so that the reset meets a session in
    // use.
    await shell.organiserHome().expectNoEvents();

    // A second browser context shares no cookies or storage with the first, as a second phone
    // would not.
    const { context: otherPhone } = await LoginPage.open(browser(), baseUrl);
    await client(baseUrl).accounts.sendPasswordResetEmail(email);
    const reset = await ResetLinkPage.open(otherPhone, baseUrl, email);
    await reset.chooseNewPassword('a new password from elsewhere');

    // Nothing was clicked on the first phone since its Home tab loaded: it has to come to the
    // login page by itself.
    const again = await LoginPage.reached(login.page);
    await login.page.getByText('Your session has ended, for example because your password was reset. Please log in again.').waitFor();
    await screenshot(login.page, 'login-session-ended');
    await shell.expectNoTab('Create Event');
    // The old password must fail before the new one is tried, which shows that the reset replaced
    // it and did not just end the session.
    await (await again.signInRefused(email, password, /^Login failed: /)).loginAgainWithPassword('a new password from elsewhere');
    await Promise.all([context.close(), otherPhone.close()]);
  });

  it('reports a wrong password as a login failure and stays on the page', async () => {
    const email = uniqueEmail('wrong');
    await createVerifiedAccount(baseUrl, email, password, { username: 'Bilal', userType: 'Attendee' });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    await login.signInRefused(email, 'not the password', /^Login failed: /);
    // After the refusal the address is still in its field, so only the password needs typing
    // again.
    expect(await login.email.inputValue()).toBe(email);
    await context.close();
  });
});
