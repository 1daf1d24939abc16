// The document database: documents in SQLite and the REST routes that read and write them. Every
// commit is told to its listeners; the live queries (live.ts) are one.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routes, type AccountUser, type AnswerOf, type DocumentData, type DocumentQuery, type NumberOrder, type Write } from '../lib/backend/contract/index.js';
import { bearerToken, type Sessions } from './accounts.js';
import type { Db, Statement } from './db.js';
import { parseCommit, parseGet, parseQueryRequest } from './document_input.js';
import { invalid, notFound, unauthenticated } from './errors.js';
import { isIndexedField } from './indexed_fields.js';
import { usernameFormWriter } from './username_forms.js';
import { searchIndexWriter, searchSql } from './search_index.js';
import { actorFor, authorizeQuery, authorizeRead, authorizeWrite, type Actor } from './policy.js';
import { collectionIdOf, idOf, isMap, matchesFilters, MAX_DOCUMENT_BYTES, parentOf, sameValue, scalarKey } from './values.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's documents, as stored: tests put there what older versions of the app wrote, which the rules now refuse. */
    documents: DocumentStore;
  }
}

/** A document with its data as the JSON text it is stored as. */
export interface StoredText {
  path: string;
  data: string;
}

/** One document's change by a commit: before and after (undefined when missing). */
export interface DocumentChange {
  path: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
}

/**
 * Called inside the commit for each write; throwing refuses the whole commit. `stored` reads any
 * document as it was before the commit, as the hosted rules' get() does; `committed` as the whole
 * commit would leave it, as their getAfter() does.
 */
export type WriteCheck = (
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  stored: (path: string) => DocumentData | undefined,
  committed: (path: string) => DocumentData | undefined,
) => void;

export interface DocumentStore {
  getDoc(path: string): DocumentData | undefined;
  /**
   * Matching documents in path order (or the query's `order`), with their data as stored: answers are written around it
   * (`documentText`), and it is parsed here only where a filter needs it.
   */
  query(query: DocumentQuery): StoredText[];
  /** Applies the writes in order, all or none, in a transaction of their own, and returns what changed. */
  commit(writes: Write[], check?: WriteCheck): DocumentChange[];
  /**
   * Like `commit`, but shares one transaction, and so one sync to disk, with every commit queued
   * before the next turn of the event loop. Each has a savepoint of its own (one alone needs
   * none), so it is kept or refused alone, and sees the ones queued before it. Settles once the
   * transaction is on disk.
   */
  groupCommit(writes: Write[], check?: WriteCheck): Promise<DocumentChange[]>;
  /** Hears every commit's changes, after it is durable. */
  onCommit(listener: (changes: DocumentChange[]) => void): () => void;
}

/**
 * The SQL that answers a query from the indexes: the documents of one collection or group, and
 * for each text/number/boolean/null filter on an indexed field (indexed_fields.ts) a look-up of
 * the field index. Other filters are left to `matchesFilters` (`exact` is then false, and the
 * limit is applied after them); `unindexed` names the text/number/boolean/null ones among them.
 * Results come in the order of `compareDocumentPaths`; a query with an `order` in that order (`orderedSql`).
 */
export function querySql(query: DocumentQuery): { sql: string; params: (string | number)[]; exact: boolean; unindexed: string[] } {
  // A search for a text is answered from the events' searched texts (search_index.ts).
  if (query.contains !== undefined) return { ...searchSql({ ...query, contains: query.contains }), unindexed: [] };
  if (query.order !== undefined) return orderedSql({ ...query, order: query.order });
  // A collection is a collection id under one parent; a group is a collection id under any.
  const scope = 'collection' in query ? [idOf(query.collection), query.collection] : [query.group];
  const inScope = (table: string) => `${table}.collection_id = ?${scope.length === 2 ? ` AND ${table}.parent = ?` : ''}`;
  const indexed: { field: string; key: string }[] = [];
  const unindexed: string[] = [];
  for (const { field, value } of query.filters) {
    const key = scalarKey(value);
    if (key === undefined) continue;
    if (isIndexedField(scope[0], field)) indexed.push({ field, key });
    else unindexed.push(field);
  }
  const exact = indexed.length === query.filters.length;
  const [limit, limitParams] = exact && query.limit !== undefined ? [' LIMIT ?', [query.limit]] : ['', []];
  if (indexed.length === 0) {
    return { sql: `SELECT d.path, d.data FROM documents d WHERE ${inScope('d')} ORDER BY d.parent, d.path${limit}`, params: [...scope, ...limitParams], exact, unindexed };
  }
  const [first, ...rest] = indexed;
  // Each look-up follows the key of the field index, (collection_id, field, value, parent, path);
  // the scope's columns go around field and value so that it serves collections and groups alike.
  const joins = rest.map(
    (_, i) => ` JOIN document_fields f${i + 1} ON f${i + 1}.collection_id = f0.collection_id AND f${i + 1}.field = ? AND f${i + 1}.value = ? AND f${i + 1}.parent = f0.parent AND f${i + 1}.path = f0.path`,
  );
  const where = scope.length === 2 ? 'f0.collection_id = ? AND f0.field = ? AND f0.value = ? AND f0.parent = ?' : 'f0.collection_id = ? AND f0.field = ? AND f0.value = ?';
  return {
    sql: `SELECT d.path, d.data FROM document_fields f0${joins.join('')} JOIN documents d ON d.collection_id = f0.collection_id AND d.parent = f0.parent AND d.path = f0.path WHERE ${where} ORDER BY f0.parent, f0.path${limit}`,
    params: [...rest.flatMap(({ field, key }) => [field, key]), scope[0], first.field, first.key, ...scope.slice(1), ...limitParams],
    exact,
    unindexed,
  };
}

/** The number an index row's value holds (scalarKey writes numbers as "n" and the number). */
const ROW_NUMBER = 'CAST(substr(o.value, 2) AS REAL)';

/**
 * The SQL of a query in number order (`order`): the field's number rows of the field index, in
 * the order of the number index (document_numbers, schema.ts), between its bounds, read in order
 * (or backwards) and stopped at the limit. Within one collection the index gives the order itself; a group's
 * rows are sorted. Equality filters are left to `matchesFilters`.
 */
function orderedSql(query: DocumentQuery & { order: NumberOrder }): { sql: string; params: (string | number)[]; exact: boolean; unindexed: string[] } {
  const { field, after, before, descending } = query.order;
  const direction = descending ? ' DESC' : '';
  const scope = 'collection' in query ? [idOf(query.collection), field, query.collection] : [query.group, field];
  const where = ["o.collection_id = ? AND o.field = ? AND substr(o.value, 1, 1) = 'n'"];
  if (scope.length === 3) where.push('o.parent = ?');
  const bounds: number[] = [];
  if (after !== undefined) where.push(`${ROW_NUMBER} > ?`), bounds.push(after);
  if (before !== undefined) where.push(`${ROW_NUMBER} < ?`), bounds.push(before);
  const exact = query.filters.length === 0;
  const [limit, limitParams] = exact && query.limit !== undefined ? [' LIMIT ?', [query.limit]] : ['', []];
  const unindexed = query.filters.filter(({ field, value }) => scalarKey(value) !== undefined && !isIndexedField(scope[0], field)).map((f) => f.field);
  return {
    sql: `SELECT d.path, d.data FROM document_fields o JOIN documents d ON d.collection_id = o.collection_id AND d.parent = o.parent AND d.path = o.path WHERE ${where.join(' AND ')} ORDER BY ${ROW_NUMBER}${direction}, o.parent${direction}, o.path${direction}${limit}`,
    params: [...scope, ...bounds, ...limitParams],
    exact,
    unindexed,
  };
}

/** The field index keys of a document of collection id `collectionId`: its indexed fields that hold text, a number, a boolean or null. */
function indexKeys(collectionId: string, data: DocumentData | undefined): Map<string, string> {
  const keys = new Map<string, string>();
  for (const [field, value] of Object.entries(data ?? {})) {
    const key = scalarKey(value);
    if (key !== undefined && isIndexedField(collectionId, field)) keys.set(field, key);
  }
  return keys;
}

/** The most commits that share one transaction (one turn of the event loop). */
const MAX_GROUP = 32;

/** What one commit of a group came to: its changes, or why it was refused. */
type Outcome = { changes: DocumentChange[] } | { error: unknown };

interface QueuedCommit {
  writes: Write[];
  check?: WriteCheck;
  resolve: (changes: DocumentChange[]) => void;
  reject: (error: unknown) => void;
}

/**
 * The wire form of a document, `{id, path, data}` as JSON, written around its stored JSON text:
 * large answers are sent without parsing each document and writing it again.
 */
export function documentText(path: string, data: string): string {
  return `{"id":${JSON.stringify(idOf(path))},"path":${JSON.stringify(path)},"data":${data}}`;
}

export function createDocumentStore(db: Db): DocumentStore {
  const sql = {
    // A document is keyed by (collection_id, parent, path), the first two worked out from its path.
    get: db.prepare<[string, string, string], { data: string }>('SELECT data FROM documents WHERE collection_id = ? AND parent = ? AND path = ?'),
    put: db.prepare<[string, string, string, string]>(
      'INSERT INTO documents (collection_id, parent, path, data) VALUES (?, ?, ?, ?) ON CONFLICT (collection_id, parent, path) DO UPDATE SET data = excluded.data',
    ),
    remove: db.prepare<[string, string, string]>('DELETE FROM documents WHERE collection_id = ? AND parent = ? AND path = ?'),
    removeField: db.prepare<[string, string, string, string, string]>(
      'DELETE FROM document_fields WHERE collection_id = ? AND field = ? AND value = ? AND parent = ? AND path = ?',
    ),
    putField: db.prepare<[string, string, string, string, string]>('INSERT INTO document_fields (collection_id, field, value, parent, path) VALUES (?, ?, ?, ?, ?)'),
  };
  const writeSearchedTexts = searchIndexWriter(db);
  const writeUsernameForms = usernameFormWriter(db);
  const queries = new Map<string, Statement<(string | number)[], { path: string; data: string }>>();
  const listeners = new Set<(changes: DocumentChange[]) => void>();
  /** Commits waiting for the next group. */
  let queued: QueuedCommit[] = [];
  const warned = new Set<string>();

  /** Said once per field: such a query reads every document of its collection (or group). */
  function warnUnindexed(collectionId: string, field: string): void {
    const key = `${collectionId}\n${field}`;
    if (warned.has(key)) return;
    warned.add(key);
    console.warn(
      `Queries of ${collectionId} filter on "${field}", which is not indexed, so they read every ${collectionId} document: add the field to server/indexed_fields.ts.`,
    );
  }

  function read(path: string): DocumentData | undefined {
    const row = sql.get.get(collectionIdOf(path), parentOf(path), path);
    return row ? (JSON.parse(row.data) as DocumentData) : undefined;
  }

  function matching(query: DocumentQuery): StoredText[] {
    const { sql: text, params, exact, unindexed } = querySql(query);
    for (const field of unindexed) warnUnindexed('collection' in query ? idOf(query.collection) : query.group, field);
    let statement = queries.get(text);
    if (!statement) {
      statement = db.prepare<(string | number)[], { path: string; data: string }>(text);
      queries.set(text, statement);
    }
    const docs: StoredText[] = [];
    for (const row of statement.iterate(...params)) {
      if (!exact && !matchesFilters(query.filters, JSON.parse(row.data) as DocumentData)) continue;
      docs.push(row);
      if (query.limit !== undefined && docs.length >= query.limit) break;
    }
    return docs;
  }

  /** Writes a document (undefined: deletes it), touching only the index entries that change. */
  function store(path: string, before: DocumentData | undefined, after: DocumentData | undefined): void {
    const parent = parentOf(path);
    const group = collectionIdOf(path);
    const oldKeys = indexKeys(group, before);
    const newKeys = indexKeys(group, after);
    // An index row is keyed by its value, so a changed value is a row removed and another added.
    for (const [field, key] of oldKeys) if (newKeys.get(field) !== key) sql.removeField.run(group, field, key, parent, path);
    for (const [field, key] of newKeys) if (oldKeys.get(field) !== key) sql.putField.run(group, field, key, parent, path);
    writeSearchedTexts(path, before, after);
    writeUsernameForms(path, before, after);
    if (after === undefined) {
      sql.remove.run(group, parent, path);
      return;
    }
    const json = JSON.stringify(after);
    if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) throw invalid(`The document ${path} would be larger than 1 MB.`);
    sql.put.run(group, parent, path, json);
  }

  /** Applies one commit's writes in the open transaction, all or none (it throws), and returns what changed. */
  function apply(writes: Write[], check: WriteCheck | undefined): DocumentChange[] {
    // The whole commit is worked out first and stored only once every write has passed its
    // check, so that a check can see what the commit leaves as well as what was there before.
    // Later writes of the batch see the earlier ones.
    const outcome = new Map<string, DocumentChange>();
    const steps: DocumentChange[] = [];
    let missing: string | undefined;
    for (const write of writes) {
      const change = outcome.get(write.path);
      const before = change ? change.after : read(write.path);
      if (write.op === 'update' && !before) {
        // Checked before it is reported, so that a refused update of a missing document does not tell whether it exists.
        missing ??= write.path;
        steps.push({ path: write.path, before: undefined, after: write.data });
        continue;
      }
      const after = applyWrite(write, before);
      steps.push({ path: write.path, before, after });
      if (change) change.after = after;
      else outcome.set(write.path, { path: write.path, before, after });
    }
    const committed = (path: string) => (outcome.has(path) ? outcome.get(path)!.after : read(path));
    for (const step of steps) check?.(step.path, step.before, step.after, read, committed);
    if (missing !== undefined) throw notFound(`There is no document at ${missing} to update.`);
    for (const change of outcome.values()) store(change.path, change.before, change.after);
    return [...outcome.values()].filter((c) => !sameDocument(c.before, c.after));
  }

  function tell(changes: DocumentChange[]): void {
    if (changes.length === 0) return;
    for (const listener of listeners) {
      // The commit stands whatever a listener does; its failure is the server's to fix.
      try {
        listener(changes);
      } catch (error) {
        console.error('A commit listener failed:', error);
      }
    }
  }

  /**
   * Runs the commits in one transaction, each under its own savepoint, and once the transaction is
   * on disk tells the listeners of each commit that stood, in order. Throws only when the
   * transaction as a whole fails, and then none of them is kept.
   */
  function commitTogether(commits: { writes: Write[]; check?: WriteCheck }[]): Outcome[] {
    if (commits.length === 1) return [commitAlone(commits[0])];
    const outcomes = db.transaction(() =>
      commits.map(({ writes, check }): Outcome => {
        try {
          return { changes: db.savepoint(() => apply(writes, check)) };
        } catch (error) {
          return { error };
        }
      }),
    );
    for (const outcome of outcomes) if ('changes' in outcome) tell(outcome.changes);
    return outcomes;
  }

  /**
   * One commit in a transaction of its own: it needs no savepoint, since when it is refused the
   * whole transaction is undone.
   */
  function commitAlone({ writes, check }: { writes: Write[]; check?: WriteCheck }): Outcome {
    let changes: DocumentChange[];
    try {
      changes = db.transaction(() => apply(writes, check));
    } catch (error) {
      return { error };
    }
    tell(changes);
    return { changes };
  }

  /**
   * Commits the commits queued since the last group, at most MAX_GROUP of them, and leaves the rest
   * for the next turn of the event loop; each is answered after the COMMIT. The loop takes one new
   * connection per turn, so a turn spent on every waiting commit would keep newcomers waiting.
   */
  function commitQueued(): void {
    const group = queued.slice(0, MAX_GROUP);
    queued = queued.slice(MAX_GROUP);
    if (queued.length > 0) setImmediate(() => db.whenLogHasRoom(commitQueued));
    let outcomes: Outcome[];
    try {
      outcomes = commitTogether(group);
    } catch (error) {
      for (const { reject } of group) reject(error);
      return;
    }
    group.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.changes);
    });
  }

  return {
    getDoc: read,

    query: matching,

    commit(writes, check) {
      const [outcome] = commitTogether([{ writes, check }]);
      if ('error' in outcome) throw outcome.error;
      return outcome.changes;
    },

    groupCommit(writes, check) {
      return new Promise((resolve, reject) => {
        if (queued.length === 0) setImmediate(() => db.whenLogHasRoom(commitQueued));
        queued.push({ writes, check, resolve, reject });
      });
    },

    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The document after one write; undefined when the write deletes it. An update finds `before` there. */
function applyWrite(write: Write, before: DocumentData | undefined): DocumentData | undefined {
  switch (write.op) {
    case 'delete':
      return undefined;
    case 'set':
      return write.merge && before ? merged(before, write.data) : structuredClone(write.data);
    case 'update': {
      if (!before) throw notFound(`There is no document at ${write.path} to update.`);
      const after: DocumentData = { ...before, ...structuredClone(write.data) };
      for (const transform of write.transforms) {
        if (transform.kind === 'deleteField') {
          delete after[transform.field];
          continue;
        }
        // A missing or non-number field counts as 0.
        const current = after[transform.field];
        const sum = (typeof current === 'number' ? current : 0) + transform.by;
        if (!Number.isFinite(sum)) throw invalid(`Adding ${transform.by} to ${transform.field} of ${write.path} gives a number too large to store.`);
        after[transform.field] = sum;
      }
      return after;
    }
  }
}

/** `base` with `data` written over it; nested maps are merged field by field, other values replaced. */
function merged(base: DocumentData, data: DocumentData): DocumentData {
  const result: DocumentData = { ...base };
  for (const [field, value] of Object.entries(data)) {
    const current = result[field];
    result[field] = isMap(value) && Object.keys(value).length > 0 && isMap(current) ? merged(current, value) : structuredClone(value);
  }
  return result;
}

function sameDocument(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  return a === undefined || b === undefined ? a === b : sameValue(a, b);
}

/** The signed-in user of a request: null without a token; a token that is not (or no longer) valid is refused. */
function requestUser(request: FastifyRequest, sessions: Sessions): AccountUser | null {
  if (request.headers.authorization === undefined) return null;
  const user = sessions.userForToken(bearerToken(request));
  if (!user) throw unauthenticated('Your session is not valid or has ended. Please sign in again.');
  return user;
}

/**
 * `publicUrl` is the server's public address: a picture field may only hold the address of a
 * picture stored here. `alsoCheck` looks at each write the policy allows, for what the policy
 * cannot tell from the documents alone (look_alike_names.ts).
 */
export function registerDocumentRoutes(app: FastifyInstance, store: DocumentStore, sessions: Sessions, publicUrl: string, alsoCheck?: WriteCheck): void {
  const actorOf = (request: FastifyRequest): Actor | null => actorFor(requestUser(request, sessions), store.getDoc);

  app.post<{ Reply: AnswerOf<'getDocument'> }>(routes.getDocument.path, async (request) => {
    const path = parseGet(request.body);
    const actor = actorOf(request);
    const data = store.getDoc(path);
    authorizeRead(actor, path, data);
    return data === undefined ? { exists: false } : { exists: true, data };
  });

  app.post(routes.query.path, async (request, reply) => {
    const query = parseQueryRequest(request.body);
    authorizeQuery(actorOf(request), query);
    // The answer, AnswerOf<'query'>, is written around the documents' stored JSON and sent as it is.
    const docs = store.query(query).map(({ path, data }) => documentText(path, data));
    return reply.type('application/json; charset=utf-8').send(`{"docs":[${docs.join(',')}]}`);
  });

  app.post<{ Reply: AnswerOf<'commit'> }>(routes.commit.path, async (request) => {
    const writes = parseCommit(request.body);
    const user = requestUser(request, sessions);
    // Looked up when the commit runs, so that it sees the commits queued before this one.
    let actor: Actor | null | undefined;
    await store.groupCommit(writes, (path, before, after, stored, committed) => {
      actor ??= actorFor(user, stored);
      authorizeWrite(actor, path, before, after, publicUrl, { stored, committed });
      alsoCheck?.(path, before, after, stored, committed);
    });
    return {};
  });
}
