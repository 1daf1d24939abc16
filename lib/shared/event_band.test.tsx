// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { EventBand } from './event_band';

/**
 * Each name serves as item, key and drawn text, so a card's text tells which item it is. 300 items
 * are far more than a band draws at once.
 */
const ITEMS = Array.from({ length: 300 }, (_, index) => `Event ${index}`);
/** Where nothing is laid out the band counts with a phone's width, 390: cards 195 wide, 12 apart, after a 16 edge. */
const scrolledTo = (card: number, pixels = 0) => 16 + 207 * card + pixels;

function shownCards() {
  return within(screen.getByRole('list', { name: 'Events' }))
    .getAllByRole('listitem')
    .map((card) => card.textContent);
}

/** Scrolls the band as a swipe does; the value stays settable, as the band sets it back to 0 to start over. */
function scrollBand(left: number) {
  const band = screen.getByRole('list', { name: 'Events' });
  // An own property stands in for the element's scroll position, as jsdom lays nothing out.
  // `configurable` lets a later call on the same band define it again, and since the definition
  // raises no event, the scroll event is fired by hand.
  Object.defineProperty(band, 'scrollLeft', { configurable: true, writable: true, value: left });
  fireEvent.scroll(band);
  return band;
}

describe('EventBand', () => {
  it('draws a card again only when one comes into view or leaves it, not at every scrolled pixel', () => {
    const drawn: string[] = [];
    const draw = (item: string) => {
      drawn.push(item);
      return item;
    };
    render(<EventBand label="Events" items={ITEMS} itemKey={(item) => item} renderItem={draw} />);
    scrollBand(scrolledTo(150));
    expect(shownCards()).toContain('Event 150');
    expect(shownCards()).not.toContain('Event 0');
    expect(shownCards().length).toBeLessThan(10);

    // Emptied in place, because `draw` keeps pushing to this same array.
    drawn.length = 0;
    // 40 pixels stay within card 150's stride of 207 (195 wide plus the gap of 12), so the drawn
    // range is unchanged.
    scrollBand(scrolledTo(150, 40));
    expect(drawn).toEqual([]);
    scrollBand(scrolledTo(151, 1));
    expect(drawn.length).toBeGreaterThan(0);
  });

  it('draws the cards in view once, and then once more with the ones beside them, when the band is as wide as assumed', () => {
    // The measured width equals the assumed 390, so measuring changes no card's size and adds no
    // drawing of its own.
    const width = vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
    try {
      const drawn: string[] = [];
      function Card({ name }: { name: string }) {
        drawn.push(name);
        return name;
      }
      render(<EventBand label="Events" items={ITEMS} itemKey={(item) => item} renderItem={(item) => <Card name={item} />} />);
      // First the three cards in view, then those again with two more on the right; nothing lies
      // to the left of card 0.
      expect(drawn).toEqual(['Event 0', 'Event 1', 'Event 2', 'Event 0', 'Event 1', 'Event 2', 'Event 3', 'Event 4']);
    } finally {
      // Restored even when an expectation fails, or the patched getter would leak into the tests
      // after this one.
      width.mockRestore();
    }
  });

  it('goes back to its first card for a new `startOver`, and keeps its place for the same one', () => {
    // The items are the same in every render, so only `startOver` can cause the reset.
    const band = (startOver: string) => <EventBand label="Events" items={ITEMS} itemKey={(item) => item} renderItem={(item) => item} startOver={startOver} />;
    const { rerender } = render(band('jazz'));
    const scroller = scrollBand(scrolledTo(150));

    rerender(band('jazz'));
    expect(shownCards()).toContain('Event 150');
    expect(scroller.scrollLeft).toBe(scrolledTo(150));

    rerender(band('poetry'));
    expect(scroller.scrollLeft).toBe(0);
    expect(shownCards()[0]).toBe('Event 0');
    expect(shownCards()).not.toContain('Event 150');
  });

  it('tells `onEnd` when the cards drawn reach the last item, and again once more items have come', () => {
    let ends = 0;
    const band = (count: number) => <EventBand label="Events" items={ITEMS.slice(0, count)} itemKey={(item) => item} renderItem={(item) => item} onEnd={() => ends++} />;
    const { rerender } = render(band(20));
    scrollBand(scrolledTo(10));
    expect(ends).toBe(0);
    scrollBand(scrolledTo(18));
    expect(ends).toBe(1);
    // The end is still reached and the count is still 20, so nothing new is told.
    scrollBand(scrolledTo(19));
    expect(ends).toBe(1);
    // With 40 items the cards drawn around card 19 no longer reach the last one, so `onEnd` waits
    // for the next scroll to the end.
    rerender(band(40));
    expect(ends).toBe(1);
    scrollBand(scrolledTo(39));
    expect(ends).toBe(2);
  });
});
