import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { DocumentData } from '../backend/ports';
import { NetworkImage } from '../platform/network_image';
import eventPlaceholder from '../assets/images/27002.jpg';
import type { LiveState } from './live_query';
import { useWindowedRange } from './windowed_range';

/** The app's own picture shown while an event's banner loads, and when it cannot be fetched. */
export const EVENT_PLACEHOLDER_PICTURE = eventPlaceholder;

const BAND_HEIGHT = 248;
const CARD_GAP = 12;
/** The screen body's side padding, which the band reaches out over to run edge to edge. */
const EDGE = 16;
/** Cards drawn beyond each edge of the visible part, so a quick swipe does not show blanks. */
const OVERSCAN = 2;
/** Until the band has been measured (and where nothing is laid out, as in tests): a phone's width. */
const UNMEASURED_WIDTH = 390;

/** The event's start and end time as stored, joined by " - " (a missing time reads "null"). */
export function timeRangeText(event: DocumentData): string {
  const text = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));
  return `${text(event.startTime)} - ${text(event.endTime)}`;
}

/** The event's name, or "Unnamed Event". */
export function eventNameText(event: DocumentData): string {
  return typeof event.name === 'string' ? event.name : 'Unnamed Event';
}

/**
 * One event in a band: its banner faded in over the placeholder picture, its name, its time range
 * and "More details". Without a `fallback`, a banner that cannot be loaded leaves the placeholder.
 */
export function EventCard({
  event,
  imageUrl,
  fallback,
  onImageError,
  onMoreDetails,
}: {
  event: DocumentData;
  imageUrl: string;
  fallback?: string;
  onImageError?: () => void;
  onMoreDetails: () => void;
}) {
  const name = eventNameText(event);
  return (
    <Paper variant="outlined" sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', borderRadius: '16px' }}>
      <NetworkImage src={imageUrl} placeholder={EVENT_PLACEHOLDER_PICTURE} fallback={fallback} alt={name} onError={onImageError} sx={{ flex: 1, minHeight: 0 }} />
      <Box sx={{ px: 1.5, pt: 1 }}>
        {/* Two lines, so that names which differ only at their end can be told apart. */}
        <Typography title={name} sx={{ fontWeight: 700, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {timeRangeText(event)}
        </Typography>
      </Box>
      <Box sx={{ px: 0.5, pb: 0.5 }}>
        <Button size="small" onClick={onMoreDetails} sx={{ minHeight: 44, px: 1 }}>
          More details
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * A horizontally scrolling band of cards, each half the screen's width. The band runs to the screen's
 * edges (out of the screen body's side padding), so the next card peeks in and shows that the band
 * scrolls. Only the cards in view (and a few beside them) are drawn, so a band of thousands of events
 * scrolls as lightly as a short one.
 */
export function EventBand<T>({
  label,
  items,
  itemKey,
  renderItem,
  startOver,
  onEnd,
}: {
  label: string;
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A new value scrolls the band back to its first card: the items are another result, not an update of the one shown. */
  startOver?: string;
  /** Told each time the cards drawn come to the last item (or more arrive while they are there): a paged band loads its next page. */
  onEnd?: () => void;
}) {
  // Each card is half the band's width, so two and the gaps fill it and at most three are in view at once.
  const { scroller, onScroll, itemLength: cardWidth, stride, first, end } = useWindowedRange({
    axis: 'horizontal',
    count: items.length,
    itemLength: (width) => width / 2,
    gap: CARD_GAP,
    edge: EDGE,
    overscan: OVERSCAN,
    unmeasured: UNMEASURED_WIDTH,
    startOver,
  });
  const shown = items.slice(first, end);
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;
  const atEnd = end >= items.length;
  useEffect(() => {
    if (atEnd) onEndRef.current?.();
  }, [atEnd, items.length]);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      onScroll={onScroll}
      sx={{ mx: `-${EDGE}px`, height: BAND_HEIGHT, overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x proximity', scrollPaddingInline: `${EDGE}px`, overscrollBehaviorX: 'contain', scrollbarWidth: 'thin' }}
    >
      <Box sx={{ position: 'relative', height: '100%' }} style={{ width: Math.max(0, 2 * EDGE + items.length * stride - CARD_GAP) }}>
        {shown.map((item, index) => (
          // The place of a card is an inline style: as a class, every place scrolled past would add a style rule to the page.
          <Box key={itemKey(item)} role="listitem" sx={{ position: 'absolute', top: 0, bottom: 0, scrollSnapAlign: 'start' }} style={{ left: EDGE + (first + index) * stride, width: cardWidth }}>
            {renderItem(item)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** A band's place when it holds no cards: a centred text in a low outlined box. */
export function BandMessage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ minHeight: 112, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 2, border: 1, borderStyle: 'dashed', borderColor: 'divider', borderRadius: '16px' }}
    >
      {typeof children === 'string' ? <Typography color="text.secondary">{children}</Typography> : children}
    </Box>
  );
}

/** A band over a live query: a spinner until the first result, "Something went wrong" on a failure, then `children`. */
export function LiveBand<T>({ state, children }: { state: LiveState<T>; children: (value: T) => ReactNode }) {
  if (state.status === 'loading') {
    return (
      <BandMessage>
        <CircularProgress aria-label="Loading events" />
      </BandMessage>
    );
  }
  if (state.status === 'error') return <BandMessage>Something went wrong</BandMessage>;
  return <>{children(state.value)}</>;
}

/** A band's heading ("Your Events", "Upcoming Event"). */
export function BandHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1, mb: 1 }}>
      {children}
    </Typography>
  );
}
