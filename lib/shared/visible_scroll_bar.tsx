import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Where the scroll bar's thumb stands, in pixels from the top of the column. */
export interface Thumb {
  top: number;
  height: number;
}

/** The shortest thumb, so that a long page still has one a finger can see. */
const MIN_THUMB = 32;

/** The thumb for a column of this size scrolled this far; null when everything fits. */
export function thumbFor({ scrollTop, scrollHeight, clientHeight }: { scrollTop: number; scrollHeight: number; clientHeight: number }): Thumb | null {
  if (scrollHeight <= clientHeight + 1) return null;
  const height = Math.max(MIN_THUMB, (clientHeight / scrollHeight) * clientHeight);
  const travel = scrollHeight - clientHeight;
  const top = (Math.min(Math.max(scrollTop, 0), travel) / travel) * (clientHeight - height);
  return { top, height };
}

/**
 * Keeps a scroll bar drawn beside the scrolling column it wraps (a `ScreenBody`): phones show
 * theirs only while the column moves, and on some screens the length of the page is to be seen at once.
 */
export function VisibleScrollBar({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<Thumb | null>(null);

  useLayoutEffect(() => {
    const column = frame.current?.firstElementChild;
    if (!(column instanceof HTMLElement)) return;
    const measure = () => setThumb(thumbFor(column));
    measure();
    column.addEventListener('scroll', measure, { passive: true });
    // Pictures and folded rows change the length of the page after the first drawing.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(column);
    for (const child of Array.from(column.children)) observer?.observe(child);
    return () => {
      column.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);

  return (
    // The column's own bar is hidden, so that a computer with a mouse does not show two.
    <Box ref={frame} sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', '& > :first-of-type': { scrollbarWidth: 'none' } }}>
      {children}
      {thumb && (
        <Box
          aria-hidden
          sx={{ position: 'absolute', right: 2, top: thumb.top, height: thumb.height, width: 4, borderRadius: 2, bgcolor: 'action.disabled', pointerEvents: 'none' }}
        />
      )}
    </Box>
  );
}
