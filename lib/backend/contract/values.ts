// The stored values and the document shapes that travel between the app and the embedded server.

/** A stored field value. Integers and floating-point numbers share one number type. */
export type FieldValue = string | number | boolean | null | FieldValue[] | { [field: string]: FieldValue };

/** A document's fields. */
export type DocumentData = { [field: string]: FieldValue };

/** A signed-in account as the server reports it. */
export interface AccountUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** A document of a query result or a live-query change. */
export interface WireDocument {
  id: string;
  /** Full path, for instance "organiserEvents/u1/userEvents/e1". */
  path: string;
  data: DocumentData;
}

/** Keeps documents whose top-level `field` equals `value` (a missing field equals nothing, not even null). */
export interface EqualityFilter {
  field: string;
  value: FieldValue;
}

/** Where a query looks: one collection (by path) or every collection of one id, with its filters. */
export type QueryScope = { collection: string; filters: EqualityFilter[] } | { group: string; filters: EqualityFilter[] };

/** What a query asks for; results come in path order, at most `limit` of them. */
export type DocumentQuery = QueryScope & { limit?: number };

/** A change to one field inside an update. A missing or non-number field counts as 0 for `increment`. */
export type Transform = { field: string; kind: 'deleteField' } | { field: string; kind: 'increment'; by: number };

/** One write of a commit. */
export type Write =
  | { op: 'set'; path: string; data: DocumentData; merge: boolean }
  | { op: 'update'; path: string; data: DocumentData; transforms: Transform[] }
  | { op: 'delete'; path: string };
