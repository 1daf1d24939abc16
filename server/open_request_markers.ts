// Which stored requests and decisions hold an attendee's open request for an event, and the marker
// each calls for (openRequests, keyed by attendee and event). Requests and acceptances stored
// before the markers existed get theirs by this rule, once: from the embedded server's schema step
// and from the hosted back-fill (functions/src/backfill_open_requests.ts), so that both mark alike.

import { APPROVED_RESERVATIONS, MENTOR_REQUESTS_GROUP, openRequestKey, ORGANISER_REQUESTS_GROUP } from '../lib/backend/contract/index.js';
import type { OpenRequestDocument } from '../lib/backend/contract/collections.js';

/**
 * The collections marked from, in the order they are marked: accepted reservations before pending
 * requests, so that an attendee who asked again keeps the places they can give back. Within each,
 * the first of an attendee's documents for an event (in path order) takes the marker.
 */
export const MARKED_COLLECTIONS = [APPROVED_RESERVATIONS, ORGANISER_REQUESTS_GROUP, MENTOR_REQUESTS_GROUP] as const;
export type MarkedCollection = (typeof MARKED_COLLECTIONS)[number];

/** A marker and the id it is stored under. */
export interface OpenRequestMarker {
  key: string;
  marker: OpenRequestDocument;
}

/**
 * The marker that the document `id` of `collectionId` calls for: a decision only while it is
 * accepted and its places are not given back, a request while it is stored (it is removed when
 * decided). None for one from before they named their people (no attendee, event or owner).
 */
export function openRequestMarkerOf(collectionId: MarkedCollection, id: string, data: Readonly<Record<string, unknown>>): OpenRequestMarker | null {
  if (collectionId === APPROVED_RESERVATIONS && (data.status !== 'Accepted' || Object.hasOwn(data, 'givenBackAt'))) return null;
  const { userId, eventPath, eventOwnerId } = data;
  if (typeof userId !== 'string' || typeof eventPath !== 'string' || typeof eventOwnerId !== 'string') return null;
  return { key: openRequestKey(userId, eventPath), marker: { requestId: id, userId, eventPath, eventOwnerId } };
}
