import { useDeferredValue, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface WindowedRangeOptions {
  /** The way the items run: a band scrolls sideways, a list down. */
  axis: 'horizontal' | 'vertical';
  count: number;
  /** The length of each item along the axis, given the scroller's length there. */
  itemLength: (viewport: number) => number;
  gap: number;
  /** The room before the first item (and after the last). */
  edge: number;
  /** Items drawn beyond each end of the visible part, so a quick swipe does not show blanks. */
  overscan: number;
  /** The scroller's length until it has been measured (and where nothing is laid out, as in tests). */
  unmeasured: number;
  /** A new value scrolls back to the first item. */
  startOver?: string;
}

/** The part of a long row of items that is drawn, and what places each item. */
export interface WindowedRange {
  /** The element that scrolls, to be given `onScroll`. */
  scroller: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  itemLength: number;
  /** The distance from one item's start to the next. */
  stride: number;
  /** The drawn items are those from `first` up to, not including, `end`. */
  first: number;
  end: number;
}

const offsetOf = (element: HTMLElement, axis: WindowedRangeOptions['axis']) => (axis === 'horizontal' ? element.scrollLeft : element.scrollTop);
const viewportOf = (element: HTMLElement, axis: WindowedRangeOptions['axis']) => (axis === 'horizontal' ? element.clientWidth : element.clientHeight);

/**
 * Which items of a scrolling band or list are in view (and a few beside them), so that only those
 * are drawn and thousands scroll as lightly as a few. The scroller is measured when drawn and when
 * it changes size; the range is drawn again only when an item comes into view or leaves it, not at
 * every scrolled pixel.
 */
export function useWindowedRange({ axis, count, itemLength, gap, edge, overscan, unmeasured, startOver }: WindowedRangeOptions): WindowedRange {
  const scroller = useRef<HTMLDivElement>(null);
  // The assumed length until measured, so that a measurement that finds it draws nothing again.
  const [viewport, setViewport] = useState(unmeasured);
  const [firstInView, setFirstInView] = useState(0);
  // The first drawing holds only the items in view, so they show as soon as they can; the ones
  // beside them follow in a deferred drawing, before anybody can swipe to them.
  const beside = useDeferredValue(overscan, 0);
  const length = itemLength(viewport);
  const stride = length + gap;

  /** The index of the first item that the scrolled position shows, whole or in part. */
  function firstItemInView(element: HTMLElement): number {
    const elementStride = itemLength(viewportOf(element, axis) || unmeasured) + gap;
    return Math.max(0, Math.floor((offsetOf(element, axis) - edge) / elementStride));
  }

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      setViewport(viewportOf(element, axis) || unmeasured);
      setFirstInView(firstItemInView(element));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
    // Measured anew when the items' length changes; the other options stay for a scroller's life.
  }, [stride]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || offsetOf(element, axis) === 0) return;
    if (axis === 'horizontal') element.scrollLeft = 0;
    else element.scrollTop = 0;
    setFirstInView(0);
  }, [startOver]);

  return {
    scroller,
    onScroll: () => {
      // Set only on a change: React may draw again for a state set to the value it holds.
      const next = scroller.current ? firstItemInView(scroller.current) : firstInView;
      if (next !== firstInView) setFirstInView(next);
    },
    itemLength: length,
    stride,
    first: Math.max(0, firstInView - beside),
    end: Math.min(count, firstInView + Math.ceil(viewport / stride) + 1 + beside),
  };
}
