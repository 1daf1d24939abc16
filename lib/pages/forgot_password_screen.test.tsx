// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { failsWith, overridePorts, unavailable } from '../../tests/support/faults';
import { outbox } from '../../tests/support/mail';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { renderApp } from '../../tests/support/render_app';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginPage } from './login_page';

/**
 * One refused row types this address in lower case, so the capitals must stay. The mail check also
 * compares `mail.to` with this exact string.
 */
const REGISTERED = 'Reset.Me@example.com';

const server = useTestServer();
// One account serves the whole file and is never changed by a test, so the tests share both it and
// the outbox.
beforeAll(async () => {
  await createVerifiedUser(server, REGISTERED, 'the old secret');
});
afterEach(() => vi.restoreAllMocks());

type User = ReturnType<typeof renderApp>['user'];

async function submit(user: User, email: string) {
  // The empty row has nothing to type, so the field keeps its initial empty text.
  if (email) await user.type(screen.getByLabelText('Email'), email);
  await user.click(screen.getByRole('button', { name: 'Submit' }));
  // The dialog opens only after the lookup, or the sending, has settled, so it is waited for
  // rather than read at once.
  return screen.findByRole('dialog');
}

/**
 * The null check has to come first, because `new URL` throws on a value that is no address. The
 * path then picks the reset mails out of whatever else the outbox holds.
 */
const resetMails = async () => (await outbox(server)).filter((mail) => mail.link !== null && new URL(mail.link).pathname === '/reset');

describe('ForgotPasswordScreen', () => {
  it.each([
    ['only spaces', '   ', 'Email field cannot be empty.'],
    ['nothing', '', 'Email field cannot be empty.'],
    ['an address that never signed up', 'nobody@example.com', 'Sorry, this email does not exist.'],
    ['the address in other capitals', 'reset.me@example.com', 'Sorry, this email does not exist.'],
  ])('refuses %s and keeps the text for another try', async (_case, email, message) => {
    // Counted beforehand because the outbox is shared: the row proves that no mail was added, not
    // that none exists.
    const before = (await resetMails()).length;
    const { user } = renderApp(server.backend(), <ForgotPasswordScreen />);
    const dialog = await submit(user, email);
    expect(within(dialog).getByRole('heading', { name: 'Error' })).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toHaveStyle({ color: 'rgb(198, 40, 40)' });

    // A tap outside does not close it; "Close" does.
    await user.keyboard('{Escape}');
    // Checked after Escape, which closes an ordinary dialog; this one must still be open.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Compared with the untrimmed text: the row of three spaces must still find three spaces,
    // since only the submitted copy is trimmed.
    expect(screen.getByLabelText('Email')).toHaveValue(email);
    expect(await resetMails()).toHaveLength(before);
  });

  it('sends the mail to a registered address typed with spaces, then puts a new login page in its place', async () => {
    const { user } = renderApp(server.backend(), <LoginPage />);
    await user.type(screen.getByLabelText('Email'), 'typed on the first login page');
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await screen.findByRole('heading', { name: 'Forgot Password?' });
    // The login page stays mounted under the reset screen, so two fields carry this label and a
    // single-match query would throw. The last one belongs to the screen on top.
    const emailField = screen.getAllByLabelText('Email').at(-1)!;
    await user.type(emailField, `  ${REGISTERED} `);
    await user.click(screen.getByRole('button', { name: 'Submit' }));

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Success' })).toBeInTheDocument();
    expect(within(dialog).getByText('Password reset email sent successfully.')).toHaveStyle({ color: 'rgb(0, 0, 0)' });
    // Exactly one holds only while no earlier test mails this address. The refused rows above send
    // nothing.
    expect((await resetMails()).filter((mail) => mail.to === REGISTERED)).toHaveLength(1);

    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    // The login page that opened the reset screen stays beneath the new one.
    expect(screen.getAllByLabelText('Email').map((field) => (field as HTMLInputElement).value)).toEqual(['typed on the first login page', '']);
  });

  it('tells the user when the mail cannot be sent, and logs why', async () => {
    // Only the sending is replaced. The lookup still finds the address on the test server, so the
    // failure arises in the second step.
    const failing = overridePorts(server.backend(), { accounts: { sendPasswordResetEmail: failsWith('The mail server is down.') } });
    const log = vi.spyOn(console, 'log');
    const { user } = renderApp(failing, <ForgotPasswordScreen />);
    const dialog = await submit(user, REGISTERED);
    expect(within(dialog).getByRole('heading', { name: 'Error' })).toBeInTheDocument();
    expect(within(dialog).getByText('Failed to send password reset email.')).toBeInTheDocument();
    // Prefix and error message arrive as one string in a single argument.
    expect(log).toHaveBeenCalledWith('Error sending password reset email: The mail server is down.');
  });

  it('says so when the address cannot be checked, and stays on the screen', async () => {
    // Every document read fails here, so the flow stops at the lookup, before a mail is asked for.
    const offline = overridePorts(server.backend(), { doc: () => ({ get: unavailable }) });
    const { user } = renderApp(offline, <ForgotPasswordScreen />);
    const dialog = await submit(user, REGISTERED);
    expect(within(dialog).getByText('Could not check this email address. Please check your connection and try again.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('heading', { name: 'Forgot Password?' })).toBeInTheDocument();
  });
});
