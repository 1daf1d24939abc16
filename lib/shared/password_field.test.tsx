// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PasswordField } from './password_field';

describe('PasswordField', () => {
  // For "crossed" while hidden, `showsOpenEye` is true === false, so the crossed-out icon shows;
  // after a click it is false === false and the open eye takes its place.
  it.each([
    ['open', 'VisibilityIcon', 'VisibilityOffIcon'],
    ['crossed', 'VisibilityOffIcon', 'VisibilityIcon'],
  ] as const)('with eyeWhileHidden "%s" shows %s while hidden and %s while shown, keeping the password', async (eyeWhileHidden, whileHidden, whileShown) => {
    render(<PasswordField value="secret words" onChange={() => {}} autoComplete="current-password" eyeWhileHidden={eyeWhileHidden} />);
    // The label must match as a whole, so the button named "Show password" is not found here.
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    // MUI's icons carry their own name as test id, which tells the two eyes apart.
    expect(screen.getByTestId(whileHidden)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Password')).toHaveValue('secret words');
    expect(screen.getByTestId(whileShown)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByTestId(whileHidden)).toBeInTheDocument();
  });
});
