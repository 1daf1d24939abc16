// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessengerProvider } from '../platform/messenger';
import { hasMoreThanFoldedLines, RowReusable } from './row_reusable';

// Each row pairs a value with whether it folds. The limit is exclusive: four lines give 4 > 4,
// which is false, and five give true. Trimming happens before the split, so blank lines at either
// end do not count, while one between two lines of text does: 'a\n\nc\nd\ne' splits into five.
describe('which values fold behind "See more"', () => {
  it.each([
    ['one line', 'Lahore', false],
    ['exactly four lines', 'a\nb\nc\nd', false],
    ['five lines', 'a\nb\nc\nd\ne', true],
    ['four lines and trailing blank lines', 'a\nb\nc\nd\n\n\n\n', false],
    ['leading blank lines before four lines', '\n\n\na\nb\nc\nd', false],
    ['one long paragraph', 'word '.repeat(400), false],
    ['five lines of which one is blank inside', 'a\n\nc\nd\ne', true],
  ])('%s → %s', (_case, value, folds) => {
    expect(hasMoreThanFoldedLines(value)).toBe(folds);
  });
});

describe('RowReusable', () => {
  function renderRow(value: string) {
    const user = userEvent.setup();
    render(
      <MessengerProvider>
        <RowReusable label="Location " value={value} />
      </MessengerProvider>,
    );
    return user;
  }

  it('opens and folds a five-line value', async () => {
    const user = renderRow('1\n2\n3\n4\n5');
    await user.click(screen.getByRole('button', { name: 'See more' }));
    // An absence is checked with `queryByRole`, which returns null where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'See more' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByRole('button', { name: 'See more' })).toBeInTheDocument();
  });

  it('copies the whole untrimmed value and says so', async () => {
    const user = renderRow('  1\n2\n3\n4\n5\n6  ');
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    // The text matcher collapses line breaks into single spaces, so the pattern allows any
    // whitespace between the digits.
    await user.click(screen.getByText(/1\s+2/));
    // Trimming decides only folding and blankness; the spaces at both ends must still reach the
    // clipboard.
    expect(writeText).toHaveBeenCalledWith('  1\n2\n3\n4\n5\n6  ');
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();
  });

  it('offers no button for a value of four lines', () => {
    renderRow('1\n2\n3\n4');
    expect(screen.queryByRole('button', { name: 'See more' })).not.toBeInTheDocument();
  });

  it.each([
    ['a value is a copy button named by its text', 'Lahore', ['Lahore']],
    ['a blank value is no button: it has nothing to copy, and no name to read', '  ', []],
  ])('%s', (_case, value, names) => {
    renderRow(value);
    // Comparing the full list of button texts also shows that a one-line value brings no "See
    // more" with it.
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(names);
  });
});
