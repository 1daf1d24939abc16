/*
 * Checks `thumbFor` by itself, with plain numbers in place of a scrolling element: the thumb's
 * height is the visible share of the page, and its top moves in step with the scrolled distance.
 */
import { describe, expect, it } from 'vitest';
import { thumbFor } from './visible_scroll_bar';

describe('thumbFor', () => {
  it.each([
    { case: 'a page that fits', scrollTop: 0, scrollHeight: 800, clientHeight: 800, thumb: null },
    { case: 'a page twice the height, at the top', scrollTop: 0, scrollHeight: 1600, clientHeight: 800, thumb: { top: 0, height: 400 } },
    { case: 'a page twice the height, halfway', scrollTop: 400, scrollHeight: 1600, clientHeight: 800, thumb: { top: 200, height: 400 } },
    { case: 'a page twice the height, at the end', scrollTop: 800, scrollHeight: 1600, clientHeight: 800, thumb: { top: 400, height: 400 } },
    { case: 'a very long page, at the end', scrollTop: 79200, scrollHeight: 80000, clientHeight: 800, thumb: { top: 768, height: 32 } },
    { case: 'a page pulled past its end', scrollTop: 900, scrollHeight: 1600, clientHeight: 800, thumb: { top: 400, height: 400 } },
  ])('places the thumb for $case', ({ scrollTop, scrollHeight, clientHeight, thumb }) => {
    // The very long page gives 800 / 80000 * 800 = 8 pixels, raised to 32, so its end is 768.
    expect(thumbFor({ scrollTop, scrollHeight, clientHeight })).toEqual(thumb);
  });
});
