// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://127.0.0.1:9/"}
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { main } from './main';

describe('start-up', () => {
  it('shows a plain page with "Try again" when the backend cannot be reached, and no screen of the app', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await main();
    expect(await screen.findByRole('heading', { name: 'Cannot reach the server' })).toBeInTheDocument();
    expect(screen.queryByText('Welcome Back')).not.toBeInTheDocument();
    expect(document.title).toBe('Your App');

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeEnabled();
    expect(screen.queryByText('Welcome Back')).not.toBeInTheDocument();
  });
});
