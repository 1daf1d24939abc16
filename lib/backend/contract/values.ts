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

/**
 * The order of query results, which the server answers in and the app keeps as a live result
 * changes: by parent collection, then by path, each compared by Unicode code points, which is the
 * order of their UTF-8 bytes that the server's database compares.
 */
export function compareDocumentPaths(a: string, b: string): number {
  return compareCodePoints(a.slice(0, a.lastIndexOf('/')), b.slice(0, b.lastIndexOf('/'))) || compareCodePoints(a, b);
}

function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** A UTF-16 unit ranked as its code point sorts: a surrogate half stands for a code point above every other unit. */
function codePointRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  return unit >= 0xe000 ? unit - 0x800 : unit;
}

/**
 * Keeps documents whose top-level `field` holds text that contains `text` anywhere, ignoring case
 * (both lower-cased); a field that is missing or holds anything but text never does.
 */
export interface TextContains {
  field: string;
  text: string;
}

/** The event fields the attendee's search looks in, in the order its drop-down offers them; the server indexes these. */
export const EVENT_SEARCH_FIELDS = ['name', 'date', 'startTime', 'endTime', 'location'] as const;
export type EventSearchField = (typeof EVENT_SEARCH_FIELDS)[number];

/** Whether `data` is kept by `contains`. */
export function containsText(data: DocumentData, { field, text }: TextContains): boolean {
  const value = Object.hasOwn(data, field) ? data[field] : undefined;
  return typeof value === 'string' && value.toLowerCase().includes(text.toLowerCase());
}

/**
 * Orders results by a number `field`, smallest first, equal numbers in path order (`descending`:
 * the other way round, largest first and equal numbers in reverse path order), and keeps only the
 * documents whose `field` holds a number, strictly above `after` and strictly below `before` where
 * given: a missing field, or one holding anything but a number, is never in the result.
 */
export interface NumberOrder {
  field: string;
  after?: number;
  before?: number;
  descending?: boolean;
}

/** Whether `data` is kept by `order`. */
export function inNumberOrder(data: DocumentData, { field, after, before }: NumberOrder): boolean {
  const value = Object.hasOwn(data, field) ? data[field] : undefined;
  return typeof value === 'number' && (after === undefined || value > after) && (before === undefined || value < before);
}

/**
 * The order of a query's results (documents with their data): `order`'s number, then path, or the
 * path alone (`compareDocumentPaths`). The server answers in it, and the app keeps live results in it.
 */
export function resultOrder(order: NumberOrder | undefined): (a: { path: string; data: DocumentData }, b: { path: string; data: DocumentData }) => number {
  if (order === undefined) return (a, b) => compareDocumentPaths(a.path, b.path);
  const numberOf = (data: DocumentData) => data[order.field] as number;
  const sign = order.descending ? -1 : 1;
  return (a, b) => sign * (numberOf(a.data) - numberOf(b.data) || compareDocumentPaths(a.path, b.path));
}

/**
 * What a query asks for; results come in path order (`compareDocumentPaths`), or in `order` where
 * given, at most `limit` of them. `contains` is offered only where the embedded server keeps a
 * search index (the fields of server/indexed_fields.ts's SEARCHED_FIELDS), and `order` only on the
 * number fields it indexes (INDEXED_FIELDS); the two do not go together.
 */
export type DocumentQuery = QueryScope & { limit?: number; contains?: TextContains; order?: NumberOrder };

/** A change to one field inside an update. A missing or non-number field counts as 0 for `increment`. */
export type Transform = { field: string; kind: 'deleteField' } | { field: string; kind: 'increment'; by: number };

/** One write of a commit. */
export type Write =
  | { op: 'set'; path: string; data: DocumentData; merge: boolean }
  | { op: 'update'; path: string; data: DocumentData; transforms: Transform[] }
  | { op: 'delete'; path: string };
