// Stored documents as the screens read them: each checked against its schema (the wire contract's
// collections.ts), so that a screen works with typed fields; and stored paths read with their
// patterns. Both are re-exported here, apart from model.ts, so that only a screen that reads one
// loads them, not the app's first screen. A document that does not fit is left
// out and logged, and never hides the others: older versions and other clients wrote other shapes.

import * as v from 'valibot';
import { debugLog } from '../platform/debug_log';
import type { DocumentData } from './contract/index.js';

export {
  ApprovedReservationDocumentSchema,
  BookingDocumentSchema,
  FollowEntrySchema,
  FollowingDocumentSchema,
  MentorEventDocumentSchema,
  OrganiserEventDocumentSchema,
  RegisteredEmailDocumentSchema,
  ReservationPeopleSchema,
  ReservationRequestDocumentSchema,
  SeenMarkDocumentSchema,
  storedText,
  UserDocumentSchema,
  UsernameDocumentSchema,
} from './contract/collections.js';
export { eventPlaceOf, matchDocumentPath } from './contract/collection_paths.js';
export { NOTICE_SWITCHES } from './contract/notice_switches.js';

/** A schema of a stored document: an object of fields, each described for the log ("text", "a number"). */
export type StoredSchema = v.ObjectSchema<v.ObjectEntries, v.ErrorMessage<v.ObjectIssue> | undefined>;

/** A document read with its schema: its id and path, and its fields as the schema gives them. */
export type Stored<S extends StoredSchema> = { id: string; path: string; data: v.InferOutput<S> };

/** What is wrong with a document, named by its first wrong field: "cost is missing or not a number". */
function problemOf(schema: StoredSchema, issues: readonly v.BaseIssue<unknown>[]): string {
  const [first] = issues;
  const field = first.path?.[0]?.key;
  const described = typeof field === 'string' && Object.hasOwn(schema.entries, field) ? v.getDescription(schema.entries[field]) : undefined;
  return described === undefined ? first.message : `${String(field)} is missing or not ${described}`;
}

/**
 * The fields of one stored document as `schema` gives them, or undefined when they do not fit: then
 * "`skipping`: `problem`." is logged, for instance "Skipping booking <path>: day is missing or not text."
 */
export function storedDocument<S extends StoredSchema>(schema: S, data: DocumentData, skipping: string): v.InferOutput<S> | undefined {
  const result = v.safeParse(schema, data);
  if (result.success) return result.output;
  debugLog(`${skipping}: ${problemOf(schema, result.issues)}.`);
  return undefined;
}

/**
 * The documents of a read that fit `schema`, in its order; each that does not is logged as
 * "`skipping(doc)`: `problem`." and left out.
 */
export function storedDocuments<S extends StoredSchema>(
  schema: S,
  docs: readonly { id: string; path: string; data: DocumentData }[],
  skipping: (doc: { id: string; path: string }) => string,
): Stored<S>[] {
  const stored: Stored<S>[] = [];
  for (const doc of docs) {
    const data = storedDocument(schema, doc.data, skipping(doc));
    if (data !== undefined) stored.push({ id: doc.id, path: doc.path, data });
  }
  return stored;
}
