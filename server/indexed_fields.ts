// The fields each collection is queried by: the screens' equality filters, by collection id (a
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
  MENTOR_REQUESTS_GROUP,
  ORGANISER_EVENTS_GROUP,
  ORGANISER_REQUESTS_GROUP,
  USERS,
} from '../lib/backend/contract/index.js';

export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  [USERS]: ['userType'],
  [ORGANISER_EVENTS_GROUP]: ['mentorSelected'],
  [ORGANISER_REQUESTS_GROUP]: ['eventOwnerId', 'userId', 'eventPath'],
  [MENTOR_REQUESTS_GROUP]: ['eventOwnerId', 'userId', 'eventPath'],
  [APPROVED_RESERVATIONS]: ['userId', 'eventOwnerId', 'eventName', 'status', 'eventPath'],
  [BOOKINGS_GROUP]: ['mentorId', 'day', 'time', 'status'],
};

/** Whether `field` of the documents of collection id `collectionId` has rows in the field index. */
export function isIndexedField(collectionId: string, field: string): boolean {
  return Object.hasOwn(INDEXED_FIELDS, collectionId) && INDEXED_FIELDS[collectionId].includes(field);
}
