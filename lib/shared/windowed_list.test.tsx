// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { WindowedList } from './windowed_list';

/**
 * Long enough that drawing all of it could not pass the limit of 25 rows below.
 */
const ITEMS = Array.from({ length: 5000 }, (_, index) => `Person ${index}`);

function shownRows() {
  return within(screen.getByRole('list', { name: 'People' }))
    .getAllByRole('listitem')
    .map((row) => ({ text: row.textContent, place: row.getAttribute('aria-posinset'), of: row.getAttribute('aria-setsize') }));
}

describe('WindowedList', () => {
  it('draws only the rows around the scrolled position of a long list, each telling its place in the whole', () => {
    render(<WindowedList label="People" items={ITEMS} itemKey={(item) => item} rowHeight={72} gap={8} renderItem={(item) => item} />);
    const rows = shownRows();
    expect(rows[0]).toEqual({ text: 'Person 0', place: '1', of: '5000' });
    // Nothing is laid out here, so the height is 844: ceil(844 / 80) + 1 + 4 gives 16 rows at the
    // top and, with 4 more above, 20 further down.
    expect(rows.length).toBeLessThan(25);

    const scroller = screen.getByRole('list', { name: 'People' });
    // Without layout `scrollTop` has to be planted by hand: the 16 pixels of edge plus 3000
    // strides of 72 + 8 put row 3000 first in view.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 16 + 80 * 3000 });
    fireEvent.scroll(scroller);
    const texts = shownRows().map((row) => row.text);
    expect(texts).toContain('Person 3000');
    expect(texts).not.toContain('Person 0');
    expect(texts.length).toBeLessThan(25);
    expect(shownRows().find((row) => row.text === 'Person 3000')?.place).toBe('3001');
  });
});
