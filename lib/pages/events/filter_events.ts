import type { DocumentData } from '../../backend/ports';

/** The event fields the search looks in, in the order its drop-down offers them. */
export const SEARCH_FIELDS = ['name', 'date', 'startTime', 'endTime', 'location'] as const;
export type SearchField = (typeof SEARCH_FIELDS)[number];

/**
 * An event ready to be searched: the event and the lower-cased text of each field the search
 * offers, null where the field is missing or holds something other than text (it never matches).
 */
export interface SearchableEvent<E extends { data: DocumentData }> {
  event: E;
  lowered: Record<SearchField, string | null>;
}

/**
 * Lower-cases the searched fields of each event, once per delivered result: a keystroke then only
 * compares texts, instead of lower-casing every event again.
 */
export function searchableEvents<E extends { data: DocumentData }>(events: readonly E[]): SearchableEvent<E>[] {
  return events.map((event) => {
    const lowered = {} as Record<SearchField, string | null>;
    for (const field of SEARCH_FIELDS) {
      const value = event.data[field];
      lowered[field] = typeof value === 'string' ? value.toLowerCase() : null;
    }
    return { event, lowered };
  });
}

/**
 * The events whose `field` contains `text` anywhere, ignoring case, in their order; none for an
 * empty text. The text is not trimmed: a blank is a character like any other, so " " finds every
 * event whose field holds a blank.
 */
export function filterEvents<E extends { data: DocumentData }>(events: readonly SearchableEvent<E>[], text: string, field: SearchField): E[] {
  if (text === '') return [];
  const wanted = text.toLowerCase();
  const found: E[] = [];
  for (const { event, lowered } of events) {
    if (lowered[field]?.includes(wanted)) found.push(event);
  }
  return found;
}
