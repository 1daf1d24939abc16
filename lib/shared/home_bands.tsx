import { memo } from 'react';
import type { StoredEvent } from '../backend/model';
import type { QueryDocument } from '../backend/ports';
import { debugLog } from '../platform/debug_log';
import { BandMessage, EVENT_PLACEHOLDER_PICTURE, EventBand, EventCard, LiveBand } from './event_band';
import type { LiveState } from './live_query';

/** The address a card asks for when a listed event has no banner; it cannot load, so the placeholder shows. */
const MISSING_BANNER = 'lib/assets/images/placeholder.jpg';


/**
 * The card of an event in a home band. An `own` card shows the banner as stored (none when the
 * event has none); the other bands ask for a banner always and put the placeholder in place of
 * one that cannot be loaded. Memoised: a band draws its cards again whenever it measures itself or
 * a card comes into view, and the cards it kept are the same.
 */
const HomeEventCard = memo(function HomeEventCard({ doc, own, onOpen }: { doc: QueryDocument; own: boolean; onOpen: (event: StoredEvent) => void }) {
  const stored = typeof doc.data.imageUrl === 'string' ? doc.data.imageUrl : null;
  const open = () => onOpen({ path: doc.path, data: doc.data });
  if (own) return <EventCard event={doc.data} imageUrl={stored ?? ''} onMoreDetails={open} />;
  return (
    <EventCard
      event={doc.data}
      imageUrl={stored ?? MISSING_BANNER}
      fallback={EVENT_PLACEHOLDER_PICTURE}
      onImageError={() => debugLog('Error loading image: ', `the picture at ${stored ?? MISSING_BANNER} could not be loaded`)}
      onMoreDetails={open}
    />
  );
});


/**
 * A home band listing every event of a live query, in result order, or `empty` when there are none.
 * Memoised: a screen of two bands draws again for a result of one of them.
 */
export const EventListBand = memo(function EventListBand({
  label,
  state,
  empty,
  own,
  onOpen,
  startOver,
  onEnd,
}: {
  label: string;
  state: LiveState<QueryDocument[]>;
  empty: string;
  own: boolean;
  onOpen: (event: StoredEvent) => void;
  /** A new value scrolls the band back to its first card (see `EventBand`). */
  startOver?: string;
  /** For a band of a paged query: loads the next page (see `EventBand`). */
  onEnd?: () => void;
}) {
  return (
    <LiveBand state={state}>
      {(docs) =>
        docs.length === 0 ? (
          <BandMessage>{empty}</BandMessage>
        ) : (
          <EventBand label={label} items={docs} itemKey={(doc) => doc.path} startOver={startOver} onEnd={onEnd} renderItem={(doc) => <HomeEventCard doc={doc} own={own} onOpen={onOpen} />} />
        )
      }
    </LiveBand>
  );
});

/**
 * The "Upcoming Event" band: the next event as one card (`next`, from the ordered query of the
 * owner's events), or why there is none: no events at all (`events`, the "Your Events" band's
 * first page), or none ahead.
 */
export function UpcomingEventBand({
  events,
  next,
  onOpen,
}: {
  events: LiveState<QueryDocument[]>;
  next: LiveState<QueryDocument | null>;
  onOpen: (event: StoredEvent) => void;
}) {
  const state: LiveState<QueryDocument | null | 'none'> =
    next.status !== 'ready' || next.value !== null ? next : events.status === 'ready' ? { status: 'ready', value: events.value.length === 0 ? 'none' : null } : events;
  return (
    <LiveBand state={state}>
      {(upcoming) =>
        upcoming === 'none' ? (
          <BandMessage>No events found</BandMessage>
        ) : upcoming === null ? (
          <BandMessage>No upcoming events</BandMessage>
        ) : (
          <EventBand label="Upcoming Event" items={[upcoming]} itemKey={(doc) => doc.path} renderItem={(doc) => <HomeEventCard doc={doc} own={false} onOpen={onOpen} />} />
        )
      }
    </LiveBand>
  );
}
