// The fields each collection is queried by: the screens' equality filters and number orders
// (`order`, answered from the index in number order, see documents.ts), by collection id (a
// collection and the collection group of the same id share their fields). Only these fields get
// rows in the field index, because every indexed field costs each write of its documents a page
// of the write-ahead log; a query on any other field is answered by reading the whole collection
// (or group) and filtering it. The hosted database's indexes (firestore.indexes.json) declare a
// few more fields, which no screen filters on; a test keeps this table to exactly the screens'.
//
// A field added here for a collection that already holds documents has no rows for them: add it
// with a schema step that runs `reindexFields`, which writes the rows of the stored documents.

import {
  APPROVED_RESERVATIONS,
  BOOKINGS_GROUP,
  MENTOR_EVENTS_GROUP,
  MENTOR_REQUESTS_GROUP,
  OPEN_REQUESTS,
  ORGANISER_EVENTS_GROUP,
  ORGANISER_REQUESTS_GROUP,
  USERS,
  EVENT_SEARCH_FIELDS,
  type DocumentData,
  type EventSearchField,
} from '../lib/backend/contract/index.js';

export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  [USERS]: ['userType'],
  [ORGANISER_EVENTS_GROUP]: ['mentorSelected', 'startsAt'],
  [ORGANISER_REQUESTS_GROUP]: ['eventOwnerId', 'userId', 'eventPath'],
  [MENTOR_REQUESTS_GROUP]: ['eventOwnerId', 'userId', 'eventPath'],
  [APPROVED_RESERVATIONS]: ['userId', 'eventOwnerId', 'eventName', 'status', 'eventPath'],
  [BOOKINGS_GROUP]: ['mentorId', 'day', 'time', 'status'],
  [OPEN_REQUESTS]: ['userId', 'eventOwnerId', 'eventPath'],
  [MENTOR_EVENTS_GROUP]: ['startsAt'],
};

/** Whether `field` of the documents of collection id `collectionId` has rows in the field index. */
export function isIndexedField(collectionId: string, field: string): boolean {
  return Object.hasOwn(INDEXED_FIELDS, collectionId) && INDEXED_FIELDS[collectionId].includes(field);
}

/**
 * The text fields a query may ask to contain a text (`contains`): the attendee's event search. Each
 * document of the collections in SEARCHED_COLLECTIONS keeps a row of these fields, lower-cased, in
 * `event_texts`, with a trigram index over them (`event_search`), written with the document. They
 * are the table's columns: a change here needs a schema step that makes the table again.
 */
export const SEARCHED_FIELDS = EVENT_SEARCH_FIELDS;
export type SearchedField = EventSearchField;
export const SEARCHED_COLLECTIONS: readonly string[] = [ORGANISER_EVENTS_GROUP, MENTOR_EVENTS_GROUP];

/** Whether queries of collection id `collectionId` may ask for documents whose `field` contains a text. */
export function isSearchedField(collectionId: string, field: string): field is SearchedField {
  return SEARCHED_COLLECTIONS.includes(collectionId) && (SEARCHED_FIELDS as readonly string[]).includes(field);
}

/** The searched fields of a document, lower-cased as `containsText` lowers them, in SEARCHED_FIELDS' order; null where not text. */
export function searchedTexts(data: DocumentData): (string | null)[] {
  return SEARCHED_FIELDS.map((field) => {
    const value = Object.hasOwn(data, field) ? data[field] : undefined;
    return typeof value === 'string' ? value.toLowerCase() : null;
  });
}
