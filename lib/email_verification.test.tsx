// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import type { Backend } from './backend/ports';
import { failsWith, overridePorts } from '../tests/support/faults';
import { followLink, latestMailLink, outbox } from '../tests/support/mail';
import { useTestServer } from '../tests/support/test_server';
import { renderApp } from '../tests/support/render_app';
import { EmailVerificationPage } from './email_verification';
import { LoginPage } from './pages/login_page';

const server = useTestServer();
// The console.log spy of the failure test is undone here, so its wrapper and recorded calls do not
// reach the next test.
afterEach(() => vi.restoreAllMocks());

let accounts = 0;
/**
 * The backend that creates the account is the one returned, because the page's
 * sendEmailVerification takes no address: it works for whoever is signed in on that backend.
 */
async function newAccount(): Promise<{ backend: Backend; email: string }> {
  const backend = server.backend();
  const email = `verify${++accounts}@example.com`;
  await backend.accounts.createAccount(email, 'a long enough secret');
  return { backend, email };
}

const mailsTo = async (email: string) => (await outbox(server)).filter((mail) => mail.to === email);

describe('EmailVerificationPage', () => {
  it('sends the mail, then leads to a new login page that lets the account in once the link is followed', async () => {
    const { backend, email } = await newAccount();
    const { user } = renderApp(backend, <EmailVerificationPage email={email} />);
    expect(screen.getByRole('heading', { name: 'Email Verification' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: /phone with a padlock/ })).toBeInTheDocument();
    expect(screen.getByText(`Email: ${email}`)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Send Verification Email' }));
    expect(await screen.findByText(`Verification email sent to ${email}`)).toBeInTheDocument();
    expect(await mailsTo(email)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Go to Login Page' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    // The message was this page's: it does not follow the person to the next screens.
    expect(screen.queryByText(`Verification email sent to ${email}`)).not.toBeInTheDocument();
    // The account stays signed in; following the link is what verifies it.
    expect(backend.accounts.currentUser()?.email).toBe(email);
    await followLink(await latestMailLink(server, email, '/verify'));
    // The link was followed outside the page and its backend, so the user is reloaded before the
    // flag is looked at.
    expect((await backend.accounts.reloadUser())?.emailVerified).toBe(true);
  });

  it('stays ready to try again when sending fails', async () => {
    const { backend, email } = await newAccount();
    const failing = overridePorts(backend, { accounts: { sendEmailVerification: failsWith('The mail server is down.') } });
    // Spied without a replacement, so the log still prints; debugLog is expected to join label and
    // error text into one string.
    const log = vi.spyOn(console, 'log');
    const { user } = renderApp(failing, <EmailVerificationPage email={email} />);
    await user.click(screen.getByRole('button', { name: 'Send Verification Email' }));
    expect(await screen.findByText('Failed to send verification email. Please try again later.')).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Failed to send verification email: The mail server is down.');
    // The old label shows that `sent` stayed false: it is set after the awaited send, which a
    // rejection skips, so the next press sends again.
    expect(screen.getByRole('button', { name: 'Send Verification Email' })).toBeEnabled();
    expect(await mailsTo(email)).toEqual([]);
  });

  it('sends two mails for two quick presses', async () => {
    const { backend, email } = await newAccount();
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called below; until then both sends wait on this one gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = overridePorts(backend, {
      accounts: {
        sendEmailVerification: async () => {
          await gate;
          await backend.accounts.sendEmailVerification();
        },
      },
    });
    const { user } = renderApp(slow, <EmailVerificationPage email={email} />);
    const button = screen.getByRole('button', { name: 'Send Verification Email' });
    await user.click(button);
    // Pressed while the first send still waits: `sent` is false and the button stays enabled
    // during a send, so this press starts a second one.
    await user.click(button);
    release();
    expect(await screen.findByRole('button', { name: 'Go to Login Page' })).toBeInTheDocument();
    // The button changes as soon as the first send ends, when the second may still be under way,
    // so the outbox is polled until it holds both.
    await vi.waitFor(async () => expect(await mailsTo(email)).toHaveLength(2));
  });

  it('replaces only itself: the login and sign-up pages beneath it stay as they were', async () => {
    const email = `verify${++accounts}@example.com`;
    const { user } = renderApp(server.backend(), <LoginPage />);
    // Not an address and never submitted: the text only marks this login page, to tell it from the
    // new one at the end.
    await user.type(screen.getByLabelText('Email'), 'typed on the first login page');
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    // The login page stays mounted beneath: look only inside the sign-up form.
    const signUp = within((await screen.findByRole('heading', { name: 'Sign up' })).closest('form')!);
    await user.type(signUp.getByLabelText('Username'), 'kept');
    await user.type(signUp.getByLabelText('Email'), email);
    await user.click(signUp.getByRole('combobox', { name: 'User Type' }));
    await user.click(screen.getByRole('option', { name: 'Attendee' }));
    await user.type(signUp.getByLabelText('Password'), 'a long enough secret');
    await user.click(signUp.getByRole('button', { name: 'Sign up' }));
    await user.click(await screen.findByRole('button', { name: 'Send Verification Email' }));
    await user.click(await screen.findByRole('button', { name: 'Go to Login Page' }));

    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    // Hidden screens keep their fields: the first login page, the sign-up page, and the new login page on top.
    const emailFields = screen.getAllByLabelText('Email');
    // Fields come in document order, one for each page in the stack. Had the replacement removed
    // the sign-up page too, the list would be two long: the typed text and ''.
    expect(emailFields.map((field) => (field as HTMLInputElement).value)).toEqual(['typed on the first login page', email, '']);
    expect(screen.getByLabelText('Username', { selector: 'input' })).toHaveValue('kept');
  });
});
