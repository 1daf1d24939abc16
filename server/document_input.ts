// The document API's requests as they arrive (JSON of unknown shape), turned into the contract's
// types or refused with a message that says what is wrong.

import type { DocumentQuery, EqualityFilter, NumberOrder, QueryScope, TextContains, Transform, Write } from '../lib/backend/contract/index.js';
import { ApiError, invalid } from './errors.js';
import { INDEXED_FIELDS, isIndexedField, isSearchedField, SEARCHED_FIELDS } from './indexed_fields.js';
import { collectionId, collectionPath, documentData, documentPath, fieldName, fieldValue, idOf } from './values.js';

/**
 * Inclusive: 500 writes pass, and 501 are refused together before the first of them is parsed.
 */
export const MAX_WRITES = 500;
/**
 * Each filter on an indexed field after the first adds a join to the SQL `querySql` builds, so 20
 * filters give at most 19 joins.
 */
export const MAX_FILTERS = 20;

/**
 * Refuses unknown fields but not missing ones: a missing field reads as undefined in the result,
 * and each caller decides whether that is a default or an error.
 */
function object(value: unknown, what: string, allowed: readonly string[]): Record<string, unknown> {
  // `typeof` also gives 'object' for null and for arrays, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(`${what} must be a JSON object.`);
  const unknown = Object.keys(value).find((key) => !allowed.includes(key));
  if (unknown !== undefined) throw invalid(`${what} has an unknown field "${unknown}"; expected ${allowed.join(', ')}.`);
  return value as Record<string, unknown>;
}

/** The body of the `getDocument` route: the document's path. */
export function parseGet(body: unknown): string {
  return documentPath(object(body, 'The request', ['path']).path);
}

/** The body of the `query` route: the query. */
export function parseQueryRequest(body: unknown): DocumentQuery {
  return parseQuery(object(body, 'The request', ['query']).query);
}

export function parseQuery(value: unknown): DocumentQuery {
  const query = object(value, 'The query', ['collection', 'group', 'filters', 'limit', 'contains', 'order']);
  const filters = parseFilters(query.filters);
  const limit = parseLimit(query.limit);
  // Exactly one of the two must be given. Only undefined counts as absent, so a null `collection`
  // still counts as named and goes on to `collectionPath`.
  const scope: QueryScope =
    query.collection !== undefined
      ? query.group !== undefined
        ? fail('A query names either a collection or a collection group, not both.')
        : { collection: collectionPath(query.collection), filters }
      : query.group !== undefined
        ? { group: collectionId(query.group), filters }
        : fail('A query must name a collection or a collection group.');
  // Worked out before "contains" and "order" are parsed, because which fields those may name
  // depends on the collection id.
  const scopeId = 'collection' in scope ? idOf(scope.collection) : scope.group;
  const contains = parseContains(query.contains, scopeId);
  const order = parseOrder(query.order, scopeId);
  // `querySql` looks at `contains` first and returns, so without this refusal an `order` sent
  // along with it would be silently ignored.
  if (contains !== undefined && order !== undefined) throw invalid('A query asks either for a text ("contains") or for an order ("order"), not both.');
  return { ...scope, ...(limit === undefined ? {} : { limit }), ...(contains === undefined ? {} : { contains }), ...(order === undefined ? {} : { order }) };
}

/** A query is ordered only by a field the field index keeps, so that the order is read from it rather than sorted. */
function parseOrder(value: unknown, collectionId: string): NumberOrder | undefined {
  if (value === undefined) return undefined;
  const { field, after, before, descending } = object(value, '"order"', ['field', 'after', 'before', 'descending']);
  if (typeof field !== 'string' || !isIndexedField(collectionId, field)) {
    // The collection id comes from the request, so an own-property test is needed: an id such as
    // "constructor" would otherwise find an inherited member, on which `join` fails.
    const fields = Object.hasOwn(INDEXED_FIELDS, collectionId) ? INDEXED_FIELDS[collectionId].join(', ') : 'none';
    throw invalid(`A query of ${collectionId} documents can be ordered only by a field the server indexes (${fields}); "order" names ${JSON.stringify(field)}.`);
  }
  // Gives a piece to spread into the order: `{ after: 10 }` for a given bound, `{}` for an absent
  // one. `orderedSql` compares strictly, so after 10 and before 20 leaves out both 10 and 20.
  // Bounds that cross are not refused; they match nothing.
  const bound = (value: unknown, name: string) => {
    if (value === undefined) return {};
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`"order" needs "${name}" to be a finite number when given.`);
    return { [name]: value };
  };
  if (descending !== undefined && typeof descending !== 'boolean') throw invalid('"order" needs "descending" to be true or false when given.');
  // A `descending` of false is dropped, which means the same as leaving it out: ascending.
  return { field, ...bound(after, 'after'), ...bound(before, 'before'), ...(descending ? { descending } : {}) };
}

/** The longest text a query may ask its documents' field to contain. */
export const MAX_CONTAINED_CHARACTERS = 10_000;

function parseContains(value: unknown, collectionId: string): TextContains | undefined {
  if (value === undefined) return undefined;
  const { field, text } = object(value, '"contains"', ['field', 'text']);
  if (typeof field !== 'string' || !isSearchedField(collectionId, field)) {
    throw invalid(`A query can ask for a text only in the ${SEARCHED_FIELDS.join(', ')} of events; "contains" names ${JSON.stringify(field)} of ${collectionId} documents.`);
  }
  // The length counts UTF-16 units, so a character outside the basic plane, such as most emoji,
  // counts as two. An empty text passes this test.
  if (typeof text !== 'string' || text.length > MAX_CONTAINED_CHARACTERS) throw invalid(`"contains" needs a "text" of at most ${MAX_CONTAINED_CHARACTERS} characters.`);
  return { field, text };
}

function parseFilters(value: unknown): EqualityFilter[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw invalid('The query filters must be a list.');
  if (value.length > MAX_FILTERS) throw invalid(`A query may have at most ${MAX_FILTERS} filters.`);
  return value.map((item, i) => {
    const filter = object(item, `Filter ${i + 1}`, ['field', 'value']);
    // Tests for presence rather than for undefined or null, so that a filter can ask for null.
    if (!Object.hasOwn(filter, 'value')) throw invalid(`Filter ${i + 1} needs a value.`);
    const field = fieldName(filter.field, true);
    return { field, value: fieldValue(filter.value, `filter ${field}`) };
  });
}

function parseLimit(value: unknown): number | undefined {
  // Null means no limit here, whereas a null "filters", "contains" or "order" is refused.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw invalid('The query limit must be a whole number of at least 1.');
  return value;
}

/** The body of the `commit` route: the writes. */
export function parseCommit(body: unknown): Write[] {
  const { writes } = object(body, 'The request', ['writes']);
  if (!Array.isArray(writes)) throw invalid('"writes" must be a list of writes.');
  if (writes.length > MAX_WRITES) throw invalid(`At most ${MAX_WRITES} writes can be committed together.`);
  // The order is kept, since the store applies the writes in turn and later ones see the earlier.
  // The first bad write ends the parsing; an empty list passes.
  return writes.map((write, i) => {
    try {
      return parseWrite(write, 'The write');
    } catch (error) {
      // In a batch, say which write is wrong.
      if (writes.length > 1 && error instanceof ApiError) throw invalid(`Write ${i + 1} of ${writes.length}: ${error.message}`);
      // A lone write's error keeps its own message, and an error that is not an `ApiError` passes
      // unchanged even in a batch.
      throw error;
    }
  });
}

/**
 * Reads `op` before checking the shape, because the allowed fields depend on it: "transforms" is
 * accepted in an update but is an unknown field in a set.
 */
function parseWrite(value: unknown, what: string): Write {
  const op = typeof value === 'object' && value !== null ? (value as { op?: unknown }).op : undefined;
  switch (op) {
    case 'set': {
      const write = object(value, what, ['op', 'path', 'data', 'merge']);
      if (write.merge !== undefined && typeof write.merge !== 'boolean') throw invalid('"merge" must be true or false.');
      return { op, path: documentPath(write.path), data: documentData(write.data, 'data'), merge: write.merge === true };
    }
    case 'update': {
      const write = object(value, what, ['op', 'path', 'data', 'transforms']);
      // An update may consist of transforms alone, so missing data becomes an empty map.
      const data = documentData(write.data === undefined ? {} : write.data, 'data');
      // Called only for its refusal of a bad name; the result is not used.
      for (const key of Object.keys(data)) fieldName(key, true);
      const transforms = parseTransforms(write.transforms, what);
      // `applyWrite` lays the data down before it runs the transforms, so setting n to 5 and
      // incrementing it by 2 would store 7, and a "deleteField" would discard the 5.
      const both = transforms.find((t) => Object.hasOwn(data, t.field));
      if (both) throw invalid(`${what} both sets and transforms the field "${both.field}".`);
      return { op, path: documentPath(write.path), data, transforms };
    }
    case 'delete': {
      const write = object(value, what, ['op', 'path']);
      return { op, path: documentPath(write.path) };
    }
    // Values that are not objects end here too, as their `op` was read as undefined.
    default:
      throw invalid(`${what} must have "op" set to "set", "update" or "delete".`);
  }
}

function parseTransforms(value: unknown, what: string): Transform[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw invalid('"transforms" must be a list.');
  const seen = new Set<string>();
  return value.map((item): Transform => {
    const kind = typeof item === 'object' && item !== null ? (item as { kind?: unknown }).kind : undefined;
    let transform: Transform;
    if (kind === 'deleteField') {
      transform = { field: fieldName(object(item, 'A transform', ['field', 'kind']).field, true), kind };
    } else if (kind === 'increment') {
      const t = object(item, 'A transform', ['field', 'kind', 'by']);
      // Negative numbers and 0 are allowed. A finite `by` does not ensure a finite sum, so
      // `applyWrite` tests the sum again.
      if (typeof t.by !== 'number' || !Number.isFinite(t.by)) throw invalid('An increment needs a finite number "by".');
      transform = { field: fieldName(t.field, true), kind, by: t.by };
    } else {
      throw invalid('A transform must have "kind" set to "deleteField" or "increment".');
    }
    // With one transform per field, the result does not depend on their order.
    if (seen.has(transform.field)) throw invalid(`${what} transforms the field "${transform.field}" twice.`);
    seen.add(transform.field);
    return transform;
  });
}

/**
 * A `throw` cannot stand inside a conditional expression; a call returning `never` can, and leaves
 * the type of `scope` unchanged.
 */
function fail(message: string): never {
  throw invalid(message);
}
