// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderApp } from '../../tests/support/render_app';
import { useTestServer } from '../../tests/support/test_server';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginPage } from './login_page';
import { SignupPage } from './signup_page';

// Phones capitalise a field's first letter and password managers guess at forms unless told; the
// fields keep their kinds (plain text, the address sent as typed) and only carry these hints.
describe('the hints of the account fields', () => {
  const server = useTestServer();

  it.each<[string, ReactElement, string, string | null]>([
    ['login', <LoginPage />, 'username', 'current-password'],
    ['sign-up', <SignupPage />, 'username', 'new-password'],
    ['password reset', <ForgotPasswordScreen />, 'email', null],
  ])('%s: the email field is typed as is and named for autofill, beside its password field', async (_screen, page, emailHint, passwordHint) => {
    renderApp(server.backend(), page);
    const email = await screen.findByLabelText('Email');
    expect(email).toHaveAttribute('type', 'text');
    expect(email).toHaveAttribute('autocomplete', emailHint);
    expect(email).toHaveAttribute('autocapitalize', 'none');
    expect(email).toHaveAttribute('autocorrect', 'off');
    expect(email).toHaveAttribute('spellcheck', 'false');
    if (passwordHint) expect(screen.getByLabelText('Password', { exact: true })).toHaveAttribute('autocomplete', passwordHint);
  });
});
