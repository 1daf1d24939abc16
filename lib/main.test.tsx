// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://127.0.0.1:9/"}
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { followResetLink } from '../tests/support/mail';
import { renderApp } from '../tests/support/render_app';
import { createVerifiedUser, useTestServer } from '../tests/support/test_server';
import { EmailVerificationPage } from './email_verification';
import { main } from './main';
import { LoginPage } from './pages/login_page';

// These tests call main() themselves; importing it starts nothing, because the module's last line
// skips the start when the build mode is 'test'.
describe('start-up', () => {
  it('shows a plain page with "Try again" when the server fails to answer, and no screen of the app', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // A fresh Response for each call, since a body can be read only once. A 500 is still an
    // answer, so the failure does not count as 'unavailable' and start() goes on to the failure
    // page.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}', { status: 500 }));
    try {
      await main();
      expect(await screen.findByRole('heading', { name: 'Cannot reach the server' })).toBeInTheDocument();
      expect(screen.queryByText('Welcome Back')).not.toBeInTheDocument();
      expect(document.title).toBe('Your App');

      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      // The retry runs start(false), which awaits the server's answer before it draws the app, so
      // a second failure shows no login page in between.
      expect(await screen.findByRole('button', { name: 'Try again' })).toBeEnabled();
      expect(screen.queryByText('Welcome Back')).not.toBeInTheDocument();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('draws the login page without waiting for the server, and keeps it under the offline notice when the server cannot be reached', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // Taken before the spy is set: calling globalThis.fetch inside the replacement would call the
    // replacement again without end.
    const realFetch = globalThis.fetch;
    let answer!: () => void;
    const serverAnswers = new Promise<void>((resolve) => (answer = resolve));
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      await serverAnswers;
      return realFetch(...args);
    });
    try {
      // Not awaited yet: main() waits for the server's first answer, which is held until answer()
      // is called, so awaiting here would hang.
      const started = main();
      expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();

      answer();
      // Resolves although the server is out of reach: on the first start an 'unavailable' error
      // makes start() return early, leaving the login page drawn.
      await started;
      // The app counts as offline once the server has been out of reach for two seconds.
      expect(await screen.findByText('Offline. Reconnecting…', {}, { timeout: 6000 })).toHaveAttribute('role', 'status');
      expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: 'Cannot reach the server' })).not.toBeInTheDocument();
    } finally {
      fetchSpy.mockRestore();
      // The started app stays drawn; the next tests draw their own.
      document.body.innerHTML = '';
    }
  });
});

describe('a session ended on another device', () => {
  const server = useTestServer();
  // A copy of the text in main.tsx, which does not export it; the two must change together.
  const SESSION_ENDED = 'Your session has ended, for example because your password was reset. Please log in again.';

  // Works through a second backend of the same server, so the backend under test takes no part in
  // the reset.
  async function resetElsewhere(email: string) {
    await server.backend().accounts.sendPasswordResetEmail(email);
    await followResetLink(server, email, 'a new secret from elsewhere');
  }

  it('takes an organiser from the home screen back to a new login page, the only screen, with a message', async () => {
    await createVerifiedUser(server, 'olga@example.com', 'olga secret', { userType: 'Organizer' });
    const { user } = renderApp(server.backend(), <LoginPage />);
    await user.type(screen.getByLabelText('Email'), 'olga@example.com');
    await user.type(screen.getByLabelText('Password'), 'olga secret');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // Both bands draw the result of the live query.
    expect(await screen.findAllByText('No events found')).toHaveLength(2);

    await resetElsewhere('olga@example.com');
    expect(await screen.findByText(SESSION_ENDED)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    // With `hidden: true` the query also finds buttons on screens kept hidden beneath, so none
    // found means the home screen is gone, not just covered.
    expect(screen.queryByRole('button', { name: 'Create Event', hidden: true })).not.toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('');
  });

  it('does so when a request finds the session ended, in place of the request’s own failure', async () => {
    const backend = server.backend();
    await backend.accounts.createAccount('vera@example.com', 'vera secret');
    const { user } = renderApp(backend, <EmailVerificationPage email="vera@example.com" />);

    await resetElsewhere('vera@example.com');
    await user.click(screen.getByRole('button', { name: 'Send Verification Email' }));
    // The page's own catch shows its failure message first; SessionEndWatch puts off its message
    // with setTimeout, so that one comes last and stays.
    expect(await screen.findByText(SESSION_ENDED)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Email Verification', hidden: true })).not.toBeInTheDocument();
    expect(backend.accounts.currentUser()).toBeNull();
  });
});
