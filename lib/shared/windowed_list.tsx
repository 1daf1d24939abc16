import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Rows drawn beyond each edge of the visible part, so a quick fling does not show blanks. */
const OVERSCAN = 4;
/** Until the list has been measured (and where nothing is laid out, as in tests): a phone's height. */
const UNMEASURED_HEIGHT = 844;
const EDGE = 16;

/** The index of the first row that the list's scrolled position shows, whole or in part. */
function firstRowInView(list: HTMLElement, stride: number): number {
  return Math.max(0, Math.floor((list.scrollTop - EDGE) / stride));
}

/**
 * A vertically scrolling list of rows of one fixed height that fills the rest of the screen. Only
 * the rows in view (and a few beside them) are drawn, so a list of thousands scrolls as lightly as
 * a short one; each row tells assistive technology its place in the whole list.
 */
export function WindowedList<T>({
  label,
  items,
  itemKey,
  rowHeight,
  gap,
  renderItem,
}: {
  label: string;
  items: readonly T[];
  itemKey: (item: T) => string;
  rowHeight: number;
  gap: number;
  renderItem: (item: T) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const stride = rowHeight + gap;
  // The list is drawn again only when a row comes into view or leaves it, not at every scrolled pixel.
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const [firstInView, setFirstInView] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      setMeasuredHeight(element.clientHeight);
      setFirstInView(firstRowInView(element, stride));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [stride]);

  const height = measuredHeight || UNMEASURED_HEIGHT;
  const first = Math.max(0, firstInView - OVERSCAN);
  const end = Math.min(items.length, firstInView + Math.ceil(height / stride) + 1 + OVERSCAN);
  const shown = items.slice(first, end);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      onScroll={(event) => setFirstInView(firstRowInView(event.currentTarget, stride))}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box sx={{ position: 'relative' }} style={{ height: items.length === 0 ? 0 : 2 * EDGE + items.length * stride - gap }}>
        {shown.map((item, index) => (
          // The place of a row is an inline style: as a class, every place scrolled past would add a style rule to the page.
          <Box
            key={itemKey(item)}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={first + index + 1}
            sx={{ position: 'absolute', left: EDGE, right: EDGE }}
            style={{ top: EDGE + (first + index) * stride, height: rowHeight }}
          >
            {renderItem(item)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
