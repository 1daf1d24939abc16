// The events' searched texts (indexed_fields.ts, SEARCHED_FIELDS): a row per event in
// `event_texts`, kept with each write of the event, and the SQL of a query that asks for the events
// whose field contains a text. A text of three characters or more is looked up in the trigram
// index `event_search`; a shorter one, which no trigram holds, is looked for in the rows in result
// order until the limit is reached. Either way the row's own text decides, with `instr`: the
// index only narrows, so the match is exactly `containsText`'s.

import type { DocumentData, DocumentQuery, TextContains } from '../lib/backend/contract/index.js';
import type { Db } from './db.js';
import { isSearchedField, SEARCHED_COLLECTIONS, SEARCHED_FIELDS, searchedTexts } from './indexed_fields.js';
import { collectionIdOf, idOf, parentOf } from './values.js';

/** Keeps `event_texts` in step with the document writes; the triggers keep the trigram index in step with it. */
export function searchIndexWriter(db: Db): (path: string, before: DocumentData | undefined, after: DocumentData | undefined) => void {
  const put = db.prepare<(string | null)[]>(
    `INSERT INTO event_texts (collection_id, parent, path, ${SEARCHED_FIELDS.join(', ')}) VALUES (?, ?, ?${', ?'.repeat(SEARCHED_FIELDS.length)})
     ON CONFLICT (collection_id, parent, path) DO UPDATE SET ${SEARCHED_FIELDS.map((field) => `${field} = excluded.${field}`).join(', ')}`,
  );
  const remove = db.prepare<[string, string, string]>('DELETE FROM event_texts WHERE collection_id = ? AND parent = ? AND path = ?');
  return (path, before, after) => {
    const collectionId = collectionIdOf(path);
    if (!SEARCHED_COLLECTIONS.includes(collectionId)) return;
    if (after === undefined) {
      remove.run(collectionId, parentOf(path), path);
      return;
    }
    const texts = searchedTexts(after);
    // Most writes of an event change other fields (its count of reservations): its row stays as it is.
    if (before !== undefined && searchedTexts(before).every((text, i) => text === texts[i])) return;
    put.run(collectionId, parentOf(path), path, ...texts);
  };
}

/** The trigram index's query for `text`: one phrase, its quotes doubled, in the one column. */
function phraseOf(field: string, text: string): string {
  return `{${field}} : "${text.replaceAll('"', '""')}"`;
}

/**
 * The SQL of a query with `contains`: the matching documents of its scope, in the order of
 * `compareDocumentPaths`, at most its limit when it has no other filters (`exact`); its equality
 * filters, if any, are left to `matchesFilters`.
 */
export function searchSql(query: DocumentQuery & { contains: TextContains }): { sql: string; params: (string | number)[]; exact: boolean } {
  const collectionId = 'collection' in query ? idOf(query.collection) : query.group;
  const { field, text } = query.contains;
  if (!isSearchedField(collectionId, field)) throw new Error(`${collectionId} documents have no search index for "${field}".`);
  const wanted = text.toLowerCase();
  const params: (string | number)[] = [collectionId];
  let where = 't.collection_id = ?';
  if ('collection' in query) {
    where += ' AND t.parent = ?';
    params.push(query.collection);
  }
  where += ` AND instr(t.${field}, ?) > 0`;
  params.push(wanted);
  // Counted in characters, as the trigrams are.
  if ([...wanted].length >= 3) {
    where += ' AND t.id IN (SELECT rowid FROM event_search WHERE event_search MATCH ?)';
    params.push(phraseOf(field, wanted));
  }
  const exact = query.filters.length === 0;
  let limit = '';
  if (exact && query.limit !== undefined) {
    limit = ' LIMIT ?';
    params.push(query.limit);
  }
  return {
    sql: `SELECT d.path, d.data FROM event_texts t JOIN documents d ON d.collection_id = t.collection_id AND d.parent = t.parent AND d.path = t.path WHERE ${where} ORDER BY t.parent, t.path${limit}`,
    params,
    exact,
  };
}
