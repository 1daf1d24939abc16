// The fields each collection is queried by: the screens' equality filters, by collection id (a
// collection and the collection group of the same id share their fields). Only these fields get
// rows in the field index, because every indexed field costs each write of its documents; a query
// on any other field is answered by reading the whole collection (or group) and filtering it.
// Kept beside firestore.indexes.json, the hosted database's indexes: what that file declares for
// a collection group is listed here too (a test checks it, and that every filter of the screens is).
//
// A field added here for a collection that already holds documents has no rows for them: add it
// with a schema step that runs `reindexFields`, which writes the rows of the stored documents.

export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  users: ['userType'],
  userEvents: ['mentorSelected', 'name'],
  userEventsMentor: ['name'],
  userReservations: ['eventOwnerId', 'userId', 'eventPath', 'userName', 'eventName'],
  userReservationsMentor: ['eventOwnerId', 'userId', 'eventPath', 'userName', 'eventName'],
  approvedReservations: ['userId', 'eventOwnerId', 'eventName', 'status'],
  bookings: ['mentorId', 'day', 'time', 'status'],
};

/** Whether `field` of the documents of collection id `collectionId` has rows in the field index. */
export function isIndexedField(collectionId: string, field: string): boolean {
  return Object.hasOwn(INDEXED_FIELDS, collectionId) && INDEXED_FIELDS[collectionId].includes(field);
}
