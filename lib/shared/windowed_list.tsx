import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useWindowedRange } from './windowed_range';

/** Rows drawn beyond each edge of the visible part, so a quick fling does not show blanks. */
const OVERSCAN = 4;
/** Until the list has been measured (and where nothing is laid out, as in tests): a phone's height. */
const UNMEASURED_HEIGHT = 844;
const EDGE = 16;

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
  const { scroller, onScroll, stride, first, end } = useWindowedRange({
    axis: 'vertical',
    count: items.length,
    itemLength: () => rowHeight,
    gap,
    edge: EDGE,
    overscan: OVERSCAN,
    unmeasured: UNMEASURED_HEIGHT,
  });
  const shown = items.slice(first, end);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      onScroll={onScroll}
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
