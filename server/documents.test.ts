/*
 * Runs the document store against real SQLite databases and checks what it stores, answers,
 * indexes and tells its listeners. Writes and queries use a database in memory, renewed before
 * each test, so no test depends on another's documents. The tests of queued commits use a file
 * instead, because they open a second connection to see what has been committed. Expected paths
 * are compared as ordered lists, so the query tests check the order of answers as well as their
 * content.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentQuery, Write } from '../lib/backend/contract/index.js';
import { databaseOf, openDatabase, type Db, type OpenDatabase } from './db.js';
import { createDocumentStore, querySql, type DocumentChange, type DocumentStore, type WriteCheck } from './documents.js';
import { ApiError } from './errors.js';
import { migrate } from './schema.js';

let store: DocumentStore;
let db: ReturnType<typeof openDatabase>;

// Runs before the `beforeEach` of a nested describe, which is why the query tests can fill `store`
// in theirs.
beforeEach(() => {
  db = openDatabase(':memory:');
  store = createDocumentStore(db);
});

/**
 * Without `merge` the write replaces the whole document, so fields left out of `data` are gone
 * afterwards.
 */
const set = (path: string, data: DocumentData, merge = false): Write => ({ op: 'set', path, data, merge });
const paths = (query: DocumentQuery) => store.query(query).map((d) => d.path);

describe('writes', () => {
  it('set with merge keeps other fields, merges nested maps and replaces lists', () => {
    store.commit([set('following/u1', { u2: { following: true, username: 'bo', tags: ['a', 'b'] }, u3: { following: true } })]);
    // Here `u2` is a map on both sides, so it is merged one level down and keeps `following`,
    // which this write does not mention. The list is a plain value to the merge: `['c']` takes the
    // place of `['a', 'b']`.
    store.commit([set('following/u1', { u2: { username: 'bob', tags: ['c'] }, u4: { following: true } }, true)]);
    expect(store.getDoc('following/u1')).toEqual({
      u2: { following: true, username: 'bob', tags: ['c'] },
      u3: { following: true },
      u4: { following: true },
    });
  });

  it('increment replaces a text field by the amount', () => {
    store.commit([set('e/1', { n: 'x' })]);
    // Anything but a number counts as 0, so 'x' incremented by 3 becomes 3.
    store.commit([{ op: 'update', path: 'e/1', data: {}, transforms: [{ field: 'n', kind: 'increment', by: 3 }] }]);
    expect(store.getDoc('e/1')).toEqual({ n: 3 });
  });

  it('deleteField removes one field and leaves an empty document in place', () => {
    store.commit([set('following/u1', { u2: { following: true } })]);
    store.commit([{ op: 'update', path: 'following/u1', data: {}, transforms: [{ field: 'u2', kind: 'deleteField' }] }]);
    expect(store.getDoc('following/u1')).toEqual({});
    // An empty document still exists, so this update finds it, and removing a field that is not
    // there changes nothing.
    store.commit([{ op: 'update', path: 'following/u1', data: {}, transforms: [{ field: 'never', kind: 'deleteField' }] }]);
    expect(store.getDoc('following/u1')).toEqual({});
  });

  it('delete removes the document; deleting a missing one is not an error', () => {
    store.commit([set('users/u1', { a: 1 })]);
    store.commit([{ op: 'delete', path: 'users/u1' }]);
    expect(store.getDoc('users/u1')).toBeUndefined();
    // Before and after are both undefined for this write, so it comes to no change at all.
    expect(() => store.commit([{ op: 'delete', path: 'users/u1' }])).not.toThrow();
    expect(paths({ collection: 'users', filters: [{ field: 'a', value: 1 }] })).toEqual([]);
  });

  it('a batch is applied in order, later writes seeing earlier ones', () => {
    // The update starts from what the batch has worked out so far, not from the table, where e/1
    // does not exist yet: n goes from 1 to 2 and m is added.
    store.commit([set('e/1', { n: 1 }), { op: 'update', path: 'e/1', data: { m: 2 }, transforms: [{ field: 'n', kind: 'increment', by: 1 }] }]);
    expect(store.getDoc('e/1')).toEqual({ n: 2, m: 2 });
  });

  it('a batch with one failing write leaves nothing written', () => {
    store.commit([set('e/1', { n: 1 })]);
    // Only the last write fails, and the three before it would each succeed alone. So e/1 must
    // keep 1, being neither 100 nor deleted, and e/2 must be found neither by its path nor by a
    // query.
    const batch: Write[] = [
      set('e/2', { n: 2 }),
      { op: 'update', path: 'e/1', data: { n: 100 }, transforms: [] },
      { op: 'delete', path: 'e/1' },
      { op: 'update', path: 'e/missing', data: { n: 3 }, transforms: [] },
    ];
    expect(() => store.commit(batch)).toThrow(ApiError);
    expect(store.getDoc('e/1')).toEqual({ n: 1 });
    expect(store.getDoc('e/2')).toBeUndefined();
    expect(paths({ collection: 'e', filters: [{ field: 'n', value: 2 }] })).toEqual([]);
  });

  it('checks each write with the documents as stored before the commit and as the whole commit leaves them', () => {
    store.commit([set('e/1', { n: 1 }), set('e/2', { n: 1 })]);
    const seen: [string, unknown, unknown][] = [];
    // The check runs for each write but records only at e/1, the first. That `committed` already
    // shows e/3, written later in the batch, proves that the whole outcome is worked out before
    // the first check. For e/2, which the batch deletes, it is the other way round: `stored` has
    // it and `committed` does not.
    store.commit([set('e/1', { n: 2 }), { op: 'delete', path: 'e/2' }, set('e/3', { n: 3 })], (path, _before, _after, stored, committed) => {
      if (path === 'e/1') seen.push([path, stored('e/3'), committed('e/3')], [path, stored('e/2'), committed('e/2')]);
    });
    expect(seen).toEqual([
      ['e/1', undefined, { n: 3 }],
      ['e/1', { n: 1 }, undefined],
    ]);
  });

  it('refuses the update of a missing document as its check refuses it, before telling that it is missing', () => {
    const refuse = () => {
      throw new ApiError('permission-denied', 'Not yours.');
    };
    expect(() => store.commit([{ op: 'update', path: 'e/missing', data: { n: 1 }, transforms: [] }], refuse)).toThrow('Not yours.');
    // A check that lets the write pass brings out the other error, so the first expectation does
    // not hold merely because every such update fails with the check's message.
    expect(() => store.commit([{ op: 'update', path: 'e/missing', data: { n: 1 }, transforms: [] }], () => {})).toThrow(/no document at e\/missing/);
  });

  it('a document over 1 MB is refused', () => {
    // The size is that of the JSON text: 1,048,576 bytes of x and 11 for the braces, the name, the
    // colon and the quotes make 1,048,587.
    expect(() => store.commit([set('e/1', { text: 'x'.repeat(1024 * 1024) })])).toThrow(/larger than 1 MB/);
    expect(store.getDoc('e/1')).toBeUndefined();
  });

  it('tells commit listeners one change per document, and nothing for writes that change nothing', () => {
    const heard: DocumentChange[][] = [];
    store.onCommit((changes) => heard.push(changes));
    // Written twice, e/1 is told once, from undefined to the final 2; the 1 in between is never
    // heard.
    store.commit([set('e/1', { n: 1 }), set('e/1', { n: 2 }), set('e/2', { n: 1 })]);
    // Storing equal data leaves no change, and an empty list is not passed on, so `heard` must not
    // gain even an empty entry.
    store.commit([set('e/1', { n: 2 })]);
    expect(heard).toEqual([
      [
        { path: 'e/1', before: undefined, after: { n: 2 } },
        { path: 'e/2', before: undefined, after: { n: 1 } },
      ],
    ]);
  });
});

describe('commits queued together', () => {
  // A database file as the server keeps it (WAL, synchronous=FULL), so that a second connection can
  // tell what is on disk. Without the checkpoint thread, which would outlive the folder.
  let dir: string;
  let file: string;
  let fileDb: OpenDatabase;
  let transactions: number;
  let grouped: DocumentStore;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gathero-group-'));
    file = join(dir, 'gathero.db');
    const driver = new Database(file);
    driver.pragma('journal_mode = WAL');
    driver.pragma('synchronous = FULL');
    // Has to come before `createDocumentStore`, which prepares its statements at once and needs
    // the tables to exist.
    migrate(driver);
    fileDb = databaseOf(driver);
    transactions = 0;
    // Only `transaction` is replaced: it counts the call and hands the work to the real database,
    // so the tests can tell how many commits shared one.
    const counted: Db = { ...fileDb, transaction: (work) => (transactions++, fileDb.transaction(work)) };
    grouped = createDocumentStore(counted);
  });
  afterEach(() => {
    // Closed before the folder goes, since some systems refuse to delete a file that is still
    // open.
    fileDb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The document at `path` as a new connection finds it on disk. */
  function onDisk(path: string): DocumentData | undefined {
    // Another connection sees only what has been committed, so a document still inside an open
    // transaction reads as undefined here.
    const other = new Database(file, { readonly: true });
    try {
      const row = other.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?').get(path);
      return row ? (JSON.parse(row.data) as DocumentData) : undefined;
    } finally {
      other.close();
    }
  }

  const refuse: WriteCheck = () => {
    throw new ApiError('permission-denied', 'Not yours.');
  };
  // The rows fail at different stages. A refusing check and a missing document stop the commit
  // before anything is stored. In the third row e/2 is already written when e/3 proves too large,
  // so only the rollback to the savepoint can remove it.
  it.each<[string, Write[], WriteCheck | undefined, RegExp]>([
    ['its check refuses it', [set('e/2', { n: 2 })], refuse, /Not yours/],
    ['it updates a missing document', [{ op: 'update', path: 'e/2', data: { n: 2 }, transforms: [] }], undefined, /no document at e\/2/],
    ['its document is too large to store', [set('e/2', { n: 1 }), set('e/3', { text: 'x'.repeat(1024 * 1024) })], undefined, /larger than 1 MB/],
  ])('one refused because %s leaves the others of its transaction kept and answered', async (_name, writes, check, reason) => {
    const seen: (DocumentData | undefined)[] = [];
    // The three calls are made without an await between them, so they are queued in the same turn
    // of the event loop and run as one group. Awaiting the first here would give it a transaction
    // of its own.
    const first = grouped.groupCommit([set('e/1', { n: 1 })]);
    const refused = grouped.groupCommit(writes, check);
    const third = grouped.groupCommit([set('e/4', { n: 4 })], (_path, _before, _after, stored) => seen.push(stored('e/1')));

    await expect(first).resolves.toEqual([{ path: 'e/1', before: undefined, after: { n: 1 } }]);
    await expect(refused).rejects.toThrow(reason);
    await expect(third).resolves.toEqual([{ path: 'e/4', before: undefined, after: { n: 4 } }]);
    // One transaction for three commits shows that the refusal undid its savepoint alone, not the
    // whole transaction with a retry of the others.
    expect(transactions).toBe(1);
    // A later commit of the group sees the earlier ones, as if they had come one after another.
    expect(seen).toEqual([{ n: 1 }]);
    expect([onDisk('e/1'), onDisk('e/2'), onDisk('e/3'), onDisk('e/4')]).toEqual([{ n: 1 }, undefined, undefined, { n: 4 }]);
  });

  it('answers and tells listeners only once the transaction is on disk', async () => {
    const heardOnDisk: (DocumentData | undefined)[] = [];
    // Reads the disk at the moment the listener is called; if it were called before the COMMIT,
    // this would collect undefined.
    grouped.onCommit((changes) => heardOnDisk.push(...changes.map((c) => onDisk(c.path))));
    // Each promise reads its own document as soon as it is answered. The index serves as the
    // value, so e/1 holds 0 and e/2 holds 1.
    const answeredOnDisk = await Promise.all(
      ['e/1', 'e/2'].map((path, n) => grouped.groupCommit([set(path, { n })]).then(() => onDisk(path))),
    );
    expect(answeredOnDisk).toEqual([{ n: 0 }, { n: 1 }]);
    expect(heardOnDisk).toEqual([{ n: 0 }, { n: 1 }]);
  });

  it('refuses every commit of a transaction that fails as a whole, and tells no listener', async () => {
    const heard: DocumentChange[][] = [];
    const failing: Db = {
      ...fileDb,
      // Does the real work first and throws inside the transaction, so both commits have already
      // succeeded under their savepoints when everything is rolled back. Their outcomes must then
      // not be used as answers.
      transaction: (work) =>
        fileDb.transaction(() => {
          work();
          throw new Error('The disk is full.');
        }),
    };
    const store = createDocumentStore(failing);
    store.onCommit((changes) => heard.push(changes));
    // Waits for both answers, where `Promise.all` would stop at the first rejection and leave the
    // second unexamined.
    const answers = await Promise.allSettled([store.groupCommit([set('e/1', { n: 1 })]), store.groupCommit([set('e/2', { n: 2 })])]);
    // A fulfilled promise would show as false in this list and fail the comparison.
    expect(answers.map((a) => a.status === 'rejected' && (a.reason as Error).message)).toEqual(['The disk is full.', 'The disk is full.']);
    expect(heard).toEqual([]);
    expect([onDisk('e/1'), onDisk('e/2')]).toEqual([undefined, undefined]);
  });
});

describe('queries', () => {
  // The documents are near misses of each other: `n` is the number 1 in a and the text '1' in b, d
  // holds null where others hold text, and 'Fair' also stands in documents outside the group
  // `userEvents`.
  beforeEach(() => {
    store.commit([
      set('organiserEvents/o1/userEvents/a', { name: 'Fair', mentorSelected: 'meg', n: 1 }),
      set('organiserEvents/o1/userEvents/b', { name: 'Gala', mentorSelected: 'No Mentor', n: '1' }),
      set('organiserEvents/o2/userEvents/c', { name: 'Fair', mentorSelected: 'meg', flag: true, tags: ['x'] }),
      set('organiserEvents/o2/userEvents/d', { name: 'Talk', mentorSelected: null }),
      set('organiserEvents/o2', { name: 'Fair' }),
      set('mentorEvents/o1/userEventsMentor/e', { name: 'Fair' }),
    ]);
  });

  // In the last row c is the third document by path. A LIMIT 1 in the SQL would fetch only a,
  // which has no tags, and the answer would be empty, so the limit has to count matches and not
  // rows read.
  it.each<[string, DocumentQuery, string[]]>([
    [
      'a collection group',
      { group: 'userEvents', filters: [] },
      ['organiserEvents/o1/userEvents/a', 'organiserEvents/o1/userEvents/b', 'organiserEvents/o2/userEvents/c', 'organiserEvents/o2/userEvents/d'],
    ],
    ['two filters', { group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }, { field: 'flag', value: true }] }, ['organiserEvents/o2/userEvents/c']],
    ['a list value', { group: 'userEvents', filters: [{ field: 'tags', value: ['x'] }, { field: 'mentorSelected', value: 'meg' }] }, ['organiserEvents/o2/userEvents/c']],
    ['limit 1 gives the first by path', { group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }], limit: 1 }, ['organiserEvents/o1/userEvents/a']],
    ['limit after a list filter', { group: 'userEvents', filters: [{ field: 'tags', value: ['x'] }], limit: 1 }, ['organiserEvents/o2/userEvents/c']],
  ])('%s', (_name, query, expected) => {
    expect(paths(query)).toEqual(expected);
  });

  it('keeps the field index in step with updates, removed fields and changed types', () => {
    store.commit([{ op: 'update', path: 'organiserEvents/o1/userEvents/a', data: { mentorSelected: 'sam' }, transforms: [] }]);
    // When all filters are indexed, the rows are returned without comparing their data again. An
    // entry left behind for 'meg' would therefore show up here as a wrong answer.
    expect(paths({ group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }] })).toEqual(['organiserEvents/o2/userEvents/c']);
    expect(paths({ group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'sam' }] })).toEqual(['organiserEvents/o1/userEvents/a']);

    // Changes one field and removes another in the same update; the entry for 'sam' has to go
    // although no new value replaces it.
    store.commit([{ op: 'update', path: 'organiserEvents/o1/userEvents/a', data: { n: 2 }, transforms: [{ field: 'mentorSelected', kind: 'deleteField' }] }]);
    expect(paths({ group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'sam' }] })).toEqual([]);

    store.commit([set('organiserEvents/o1/userEvents/a', { mentorSelected: '1' })]);
    // The index must keep text and numbers apart: '1' is stored, so a filter on the number 1 finds
    // nothing.
    expect(paths({ group: 'userEvents', filters: [{ field: 'mentorSelected', value: 1 }] })).toEqual([]);
    expect(paths({ group: 'userEvents', filters: [{ field: 'mentorSelected', value: '1' }] })).toEqual(['organiserEvents/o1/userEvents/a']);

    // A list gets no entry in the index, so the change only removes the one for the text '1'.
    store.commit([set('organiserEvents/o1/userEvents/a', { mentorSelected: ['1'] })]);
    expect(paths({ group: 'userEvents', filters: [{ field: 'mentorSelected', value: '1' }] })).toEqual([]);
  });

  it('indexes only the fields of its collection that queries filter on', () => {
    // Reads the index table itself, since a query would give the same answer whether or not a
    // field is indexed. Null is indexed like other plain values, hence the row for d, while
    // `name`, `n`, `flag` and `tags` have none.
    const rows = db.prepare<[], { path: string; field: string }>('SELECT path, field FROM document_fields ORDER BY path, field').all();
    expect(rows).toEqual([
      { path: 'organiserEvents/o1/userEvents/a', field: 'mentorSelected' },
      { path: 'organiserEvents/o1/userEvents/b', field: 'mentorSelected' },
      { path: 'organiserEvents/o2/userEvents/c', field: 'mentorSelected' },
      { path: 'organiserEvents/o2/userEvents/d', field: 'mentorSelected' },
    ]);
  });

  // In the third row only `mentorSelected` reaches the SQL, which finds a and c; the filter on
  // `flag` is then applied to their data and leaves c.
  it.each<[string, DocumentQuery, string[]]>([
    ['a collection', { collection: 'organiserEvents/o1/userEvents', filters: [{ field: 'n', value: 1 }] }, ['organiserEvents/o1/userEvents/a']],
    ['a group', { group: 'userEvents', filters: [{ field: 'n', value: '1' }] }, ['organiserEvents/o1/userEvents/b']],
    ['a group, with an indexed filter too', { group: 'userEvents', filters: [{ field: 'flag', value: true }, { field: 'mentorSelected', value: 'meg' }] }, ['organiserEvents/o2/userEvents/c']],
    ['a collection, with a limit', { collection: 'organiserEvents/o2/userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }, { field: 'flag', value: true }], limit: 1 }, ['organiserEvents/o2/userEvents/c']],
  ])('answers a filter on an unindexed field in %s from its documents alone, and says once that the field should be indexed', (_name, query, expected) => {
    // Documents of other collections hold the same field and value: only the query's own are read.
    store.commit([set('organiserEvents/o1/other/x', { n: 1, flag: true, name: 'Fair' }), set('organiserEvents/o9', { n: '1', flag: true })]);
    // Catches the warning and keeps it out of the test output. The store remembers which fields it
    // has warned about, and as it is new for each test, every row starts with none.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(paths(query)).toEqual(expected);
      // The same query again: its answer must not change, and the warning must not be repeated.
      expect(paths(query)).toEqual(expected);
      const unindexed = query.filters.find(({ field }) => field === 'n' || field === 'flag')!.field;
      expect(warn.mock.calls).toEqual([[expect.stringContaining(`filter on "${unindexed}", which is not indexed`)]]);
    } finally {
      // Put back even when an expectation fails, or later tests would run with a silenced console.
      warn.mockRestore();
    }
  });

  it.each<[string, DocumentQuery]>([
    ['collection', { collection: 'organiserEvents/o1/userEvents', filters: [] }],
    ['group', { group: 'userEvents', filters: [] }],
    ['filtered collection', { collection: 'organiserEvents/o1/userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }] }],
    ['filtered group', { group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }, { field: 'n', value: 1 }], limit: 1 }],
    ['group filtered on an unindexed field', { group: 'userEvents', filters: [{ field: 'n', value: 1 }] }],
  ])('a %s read is answered from an index, without scanning or sorting', (_name, query) => {
    // `querySql` only builds the statement, so its plan can be examined without the store. With no
    // indexed filter the text is that of the plain group read, which still has to be looked up by
    // collection id.
    const { sql, params } = querySql(query);
    const plan = db
      .prepare<(string | number)[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => row.detail)
      .join('\n');
    // SQLite reports SCAN for a walk through a whole table or index and TEMP B-TREE for a separate
    // sort. Their absence means that the index both finds the rows and delivers them in order.
    expect(plan).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
  });
});
