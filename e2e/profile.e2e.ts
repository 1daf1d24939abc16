/*
 * Drives an organiser's profile in a real browser, from opening it at the home screen to logging
 * out and signing in again. The account is made through the server first, so the rows can be
 * compared with known values. Logout is asked for twice, once cancelled and once carried through,
 * and the page is then checked for leftovers both before and after a back step.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** Checks that the login page is the only screen in the page: nothing of the account stays, not even hidden. */
async function expectOnlyTheLoginPage(page: Page): Promise<void> {
  // This wait has to come first: the counts below are taken once, without retrying.
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  // Role queries skip hidden elements by default. With includeHidden, a second login page or an
  // account screen lying beneath the top one is counted too.
  expect(await page.getByRole('heading', { name: 'Welcome Back', includeHidden: true }).count()).toBe(1);
  expect(await page.getByRole('heading', { name: 'View Profile', includeHidden: true }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Home', exact: true, includeHidden: true }).count()).toBe(0);
}

describe('profile', () => {
  it('shows an organiser their profile from the avatar, logs them out, and the back button leads to nothing of the account', async () => {
    const email = uniqueEmail('profile');
    const username = `Orla ${Date.now()}`;
    // The null gender is deliberate: its row is expected to read "not found" further down.
    await createVerifiedAccount(baseUrl, email, password, { username, userType: 'Organizer', areaOfExpertise: 'Festivals', gender: null });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const shell = await login.signIn(email, password);
    const home = shell.organiserHome();
    await home.expectNoEvents();

    const profile = await home.openProfile();
    expect(await profile.row('Username').textContent()).toBe(username);
    expect(await profile.row('Email').textContent()).toBe(email);
    expect(await profile.row('Area of Expertise').textContent()).toBe('Festivals');
    expect(await profile.row('Usertype').textContent()).toBe('Organizer');
    expect(await profile.row('Gender').textContent()).toBe('not found');
    await screenshot(profile.page, 'profile-organiser');

    const confirmation = await profile.askToLogout();
    await screenshot(profile.page, 'profile-logout-confirmation');
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    // The cancelled dialog must be gone before logout is tried again, so the second attempt cannot
    // meet the first one's buttons.
    await confirmation.waitFor({ state: 'detached' });
    await profile.page.getByRole('heading', { name: 'View Profile' }).waitFor();

    const again = await profile.logout();
    await expectOnlyTheLoginPage(again.page);

    await again.page.goBack();
    // The back action is handled by the page itself: give it its turn before looking.
    await again.page.waitForTimeout(300);
    await expectOnlyTheLoginPage(again.page);
    // Going back must not leave the app either: about:blank, for one, has the origin "null" and
    // would fail here.
    expect(new URL(again.page.url()).origin).toBe(new URL(baseUrl).origin);

    // The account is signed out for real: signing in again starts from the shell.
    await (await again.signIn(email, password)).organiserHome().expectNoEvents();
    await context.close();
  });
});
