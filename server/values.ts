// Document paths and field values as they arrive from outside: checked here once, then trusted.

import { containsText, inNumberOrder, type DocumentData, type DocumentQuery, type EqualityFilter, type FieldValue } from '../lib/backend/contract/index.js';
import { invalid } from './errors.js';

export const MAX_PATH_LENGTH = 1024;
export const MAX_FIELD_NAME_LENGTH = 1500;
export const MAX_NESTING = 20;
/** The largest document, as its JSON text. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
/** Names like __name__ are kept for the database itself (and keep "__proto__" out of documents). */
const RESERVED = /^__.*__$/;

function checkSegment(segment: string, path: string): void {
  if (segment === '') throw invalid(`The path "${path}" has an empty segment; write it as names joined by single slashes.`);
  if (segment === '.' || segment === '..') throw invalid(`The path "${path}" may not contain "." or ".." as a name.`);
  if (CONTROL.test(segment)) throw invalid(`The path "${path}" contains a control character.`);
  if (RESERVED.test(segment)) throw invalid(`The path "${path}" uses the reserved name "${segment}".`);
}

function checkPath(value: unknown, what: string): string[] {
  if (typeof value !== 'string') throw invalid(`The ${what} path must be text.`);
  if (value.length === 0) throw invalid(`The ${what} path is empty.`);
  if (value.length > MAX_PATH_LENGTH) throw invalid(`The ${what} path is longer than ${MAX_PATH_LENGTH} characters.`);
  const segments = value.split('/');
  for (const segment of segments) checkSegment(segment, value);
  return segments;
}

/** A document path: collection/id pairs, for instance "organiserEvents/u1/userEvents/e1". */
export function documentPath(value: unknown): string {
  const segments = checkPath(value, 'document');
  if (segments.length % 2 !== 0) throw invalid(`"${value as string}" is a collection path; a document path has an even number of names.`);
  return value as string;
}

/** A collection path: an odd number of names, for instance "users" or "following/u1/x". */
export function collectionPath(value: unknown): string {
  const segments = checkPath(value, 'collection');
  if (segments.length % 2 !== 1) throw invalid(`"${value as string}" is a document path; a collection path has an odd number of names.`);
  return value as string;
}

/** A collection id, the name a collection group is asked for by. */
export function collectionId(value: unknown): string {
  const segments = checkPath(value, 'collection group');
  if (segments.length !== 1) throw invalid(`A collection group is named by one collection id, not by the path "${value as string}".`);
  return value as string;
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The id of the collection a document is in: "userEvents" for "organiserEvents/u1/userEvents/e1". */
export function collectionIdOf(path: string): string {
  return idOf(parentOf(path));
}

/** A field name: non-empty text; `topLevel` names (update keys, filters) may not contain a dot. */
export function fieldName(value: unknown, topLevel = false): string {
  if (typeof value !== 'string' || value.length === 0) throw invalid('A field name must be non-empty text.');
  if (value.length > MAX_FIELD_NAME_LENGTH) throw invalid(`The field name "${value.slice(0, 40)}…" is too long.`);
  if (CONTROL.test(value)) throw invalid(`The field name "${value}" contains a control character.`);
  if (RESERVED.test(value)) throw invalid(`The field name "${value}" is reserved.`);
  if (topLevel && value.includes('.')) throw invalid(`"${value}" names a nested field; give the top-level field name and its whole value.`);
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A stored value: text, finite number, boolean, null, list or map of those. */
export function fieldValue(value: unknown, where: string, depth = 0): FieldValue {
  if (depth > MAX_NESTING) throw invalid(`The value of ${where} is nested more than ${MAX_NESTING} levels deep.`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`The value of ${where} must be a finite number.`);
    return value;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => fieldValue(item, `${where}[${i}]`, depth + 1));
    return value as FieldValue[];
  }
  if (isPlainObject(value)) {
    documentData(value, where, depth + 1);
    return value as DocumentData;
  }
  throw invalid(`The value of ${where} must be text, a number, true/false, null, a list or a map.`);
}

/** A map of field names to stored values (a whole document, or a nested map inside one). */
export function documentData(value: unknown, where: string, depth = 0): DocumentData {
  if (!isPlainObject(value)) throw invalid(`${where} must be a map of field names to values.`);
  for (const [name, item] of Object.entries(value)) fieldValue(item, `${where}.${fieldName(name)}`, depth);
  return value as DocumentData;
}

export function isMap(value: FieldValue | undefined): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deep equality of stored values; maps compare by content, whatever their key order. */
export function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}

/**
 * The text under which a text, number, boolean or null field is indexed; undefined for lists and
 * maps, which are not indexed. Types never collide: "1", 1 and true are three different keys.
 */
export function scalarKey(value: FieldValue | undefined): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    default:
      return value === null ? 'z' : undefined;
  }
}

/** Whether a document satisfies every equality filter (a missing field equals nothing, not even null). */
export function matchesFilters(filters: readonly EqualityFilter[], data: DocumentData): boolean {
  return filters.every(({ field, value }) => Object.hasOwn(data, field) && sameValue(data[field], value));
}

/** Whether `data` is one of the documents `query` asks for, as far as its filters and its `contains` say. */
export function matchesQuery(query: DocumentQuery, data: DocumentData): boolean {
  return matchesFilters(query.filters, data) && (query.contains === undefined || containsText(data, query.contains)) && (query.order === undefined || inNumberOrder(data, query.order));
}

/** The order of query results, shared with the app, which keeps live results in it. */
export { compareDocumentPaths } from '../lib/backend/contract/index.js';
