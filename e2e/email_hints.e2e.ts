/*
 * Reads the HTML attributes of the email and password fields on login, sign-up and password reset,
 * in one browser session without an account, and compares them with what keyboards and password
 * managers need.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { LoginPage } from './page-models/login_page';
import { useBrowser, visible } from './support';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

/** What a field tells the phone's keyboard and the password manager. */
async function hints(field: Locator): Promise<Record<string, string | null>> {
  // Reads attributes as written in the markup; a missing one comes back as null and so fails the
  // comparison instead of taking on a browser default.
  return field.evaluate((input) => Object.fromEntries(['type', 'autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck'].map((name) => [name, input.getAttribute(name)])));
}

const typedAsIs = (autocomplete: string) => ({ type: 'text', autocomplete, autocapitalize: 'none', autocorrect: 'off', spellcheck: 'false' });

describe('the account fields', () => {
  it('tell the keyboard to type the address as is and the password manager which field is which, on login, sign-up and password reset', async () => {
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const page = login.page;
    // Functions, so that the lookup is made afresh on whichever screen is showing.
    const email = () => visible(page.getByLabel('Email'));
    // exact keeps out longer labels that merely contain the word.
    const password = () => visible(page.getByLabel('Password', { exact: true }));
    expect(await hints(email())).toEqual(typedAsIs('username'));
    expect(await password().getAttribute('autocomplete')).toBe('current-password');

    const signUp = await login.openSignUp();
    expect(await hints(email())).toEqual(typedAsIs('username'));
    expect(await password().getAttribute('autocomplete')).toBe('new-password');
    await signUp.page.goBack();

    // Waits for the login page to be back before using it, as goBack alone does not show that its
    // screen is ready.
    await (await LoginPage.reached(page)).openForgotPassword();
    expect(await hints(email())).toEqual(typedAsIs('email'));
    await context.close();
  });
});
