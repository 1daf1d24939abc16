// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { overridePorts } from '../../tests/support/faults';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { renderApp } from '../../tests/support/render_app';
import { LoginPage } from './login_page';

/**
 * Drives the rendered login page through its labels and buttons against the backend of a test
 * server. The accounts are made before the first case and shared by the cases, so a case may sign
 * in with them but must leave them as they are. Each case draws the page anew, submits through
 * typeCredentials and then looks for the message, tab or button that marks the outcome.
 */
const server = useTestServer();
beforeAll(async () => {
  // The two spaces on either side belong to this password; the trimming case relies on the shorter
  // 'spaced secret' being refused.
  await createVerifiedUser(server, 'verified@example.com', '  spaced secret  ', { userType: 'Attendee' });
  await createVerifiedUser(server, 'organiser@example.com', 'organiser secret', { userType: 'Organizer' });
  // Created directly on the accounts port, so the address stays unverified: signing in succeeds,
  // and the page then takes its "verify your email" branch.
  await server.backend().accounts.createAccount('unverified@example.com', 'unverified secret');
});

/**
 * Returns once the button is clicked, not once the attempt has ended, so callers wait for its
 * result themselves. The exact label 'Password' does not match the eye button, which is labelled
 * "Show password".
 */
async function typeCredentials(user: ReturnType<typeof renderApp>['user'], email: string, password: string) {
  await user.type(screen.getByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

describe('LoginPage', () => {
  it.each([
    ['an attendee', 'verified@example.com', '  spaced secret  ', ['Home', 'Search', 'More']],
    ['an organiser', 'organiser@example.com', 'organiser secret', ['Home', 'Create Event', 'More']],
  ])('signs %s in and hands over to the shell of their type', async (_who, email, password, tabs) => {
    const { user } = renderApp(server.backend(), <LoginPage />);
    await typeCredentials(user, email, password);
    // The shell is a lazily loaded screen, hence the waiting query. The middle tab tells the types
    // apart: Search for an attendee, Create Event for an organiser.
    for (const tab of tabs) expect(await screen.findByRole('button', { name: tab })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
  });

  it('trims the email but sends the password exactly as typed', async () => {
    const { user } = renderApp(server.backend(), <LoginPage />);
    await typeCredentials(user, '  verified@example.com  ', 'spaced secret');
    expect(await screen.findByText(/^Login failed: /)).toBeInTheDocument();

    // Only the password is retyped. The email field keeps its outer spaces, so the sign-in that
    // follows can succeed only if the page trims them.
    await user.clear(screen.getByLabelText('Password'));
    await user.type(screen.getByLabelText('Password'), '  spaced secret  ');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('button', { name: 'Search' })).toBeInTheDocument();
  });

  it('refuses an unverified address and stays with the fields as they were', async () => {
    const { user } = renderApp(server.backend(), <LoginPage />);
    await typeCredentials(user, 'unverified@example.com', 'unverified secret');
    expect(await screen.findByText('Please verify your email to login.')).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('unverified@example.com');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it("shows the service's message after \"Login failed: \" for a wrong password", async () => {
    const backend = server.backend();
    // Asks the service for its own wording, so the case does not depend on the exact text. Should
    // this sign-in succeed, expected becomes 'signed in' and the last check fails.
    const expected = await backend.accounts.signIn('verified@example.com', 'wrong password').then(
      () => 'signed in',
      (error: Error) => `Login failed: ${error.message}`,
    );
    const { user } = renderApp(server.backend(), <LoginPage />);
    await typeCredentials(user, 'verified@example.com', 'wrong password');
    expect(await screen.findByText(expected)).toBeInTheDocument();
  });

  it('shows the busy indicator in place of the button while the attempt runs', async () => {
    const backend = server.backend();
    let release: () => void = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the case
    // calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowBackend = overridePorts(backend, {
      accounts: {
        signIn: async (email, password) => {
          await gate;
          return backend.accounts.signIn(email, password);
        },
      },
    });
    const { user } = renderApp(slowBackend, <LoginPage />);
    // An unverified account keeps the page on show after the attempt; a verified one would move on
    // to the shell, and the Login button could not come back.
    await typeCredentials(user, 'unverified@example.com', 'unverified secret');
    // No waiting is needed here: the attempt cannot end before release() opens the gate.
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
    release();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Signing in' })).not.toBeInTheDocument());
  });
});
