/*
 * Runs contained-text queries against a real SQLite store and compares the ids that come back,
 * order included, with lists written out by hand. Events go in through the store's own commits, so
 * the searched texts and the trigram index are filled the way ordinary writes fill them, and many
 * cases are checked against `containsText` too, which must keep the same events. Queries that must
 * be refused stop at `parseQuery` and need no rows. The last suite works on a database file
 * instead of memory, because it has to close a half-migrated database and open it again.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { containsText, type DocumentData, type DocumentQuery, type TextContains, type Write } from '../lib/backend/contract/index.js';
import { openDatabase } from './db.js';
import { parseQuery } from './document_input.js';
import { createDocumentStore, type DocumentStore } from './documents.js';
import { MIGRATIONS, migrate } from './schema.js';

/**
 * Merging is off, so each case spells out the whole document it stores.
 */
const set = (path: string, data: DocumentData): Write => ({ op: 'set', path, data, merge: false });

/** The events the cases look in: organisers' under two owners, and a mentor's. */
const EVENTS: Record<string, DocumentData> = {
  'organiserEvents/u1/userEvents/a': { name: 'Jazz Night', date: '2030-05-11', startTime: '7:00 PM', location: 'Hall 1' },
  'organiserEvents/u1/userEvents/b': { name: 'Food Fair', date: '2030-06-02', location: 'Riverside Park' },
  'organiserEvents/u2/userEvents/c': { name: 'ÉTÉ Festival 100% "live"', date: '2020-01-15', location: 'Town_Hall' },
  'organiserEvents/u2/userEvents/d': { name: 'a_b*c', location: 42 },
  'organiserEvents/u2/userEvents/e': { date: '2030-05-30', location: 'JAZZ bar' },
  'mentorEvents/m1/userEventsMentor/f': { name: 'Jazz Theory', date: '2030-07-01' },
};

/**
 * An absent limit leaves the key out altogether. The empty `filters` matter: `searchSql` puts the
 * limit into its SQL only when no other filter is left to apply afterwards. The default group
 * spans all owners' `userEvents` collections.
 */
const search = (contains: TextContains, scope: { group: string } | { collection: string } = { group: 'userEvents' }, limit?: number): DocumentQuery => ({
  ...scope,
  filters: [],
  contains,
  ...(limit === undefined ? {} : { limit }),
});
/**
 * Reduces each path to its last segment, so `organiserEvents/u1/userEvents/a` becomes `a`. The
 * store's order is kept, so comparing with `toEqual` checks the sorting as well as the matches.
 */
const ids = (store: DocumentStore, query: DocumentQuery) => store.query(query).map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));

describe('queries for a contained text', () => {
  let store: DocumentStore;
  // A new database for each case, since the case that follows writes renames one event and deletes
  // another.
  beforeEach(() => {
    store = createDocumentStore(openDatabase(':memory:'));
    store.commit(Object.entries(EVENTS).map(([path, data]) => set(path, data)));
  });

  // The length of the text picks the route: `azz` has three characters and goes through the
  // trigram index, while `az` is looked for in the rows alone, and both must find `a`. Three
  // characters or more also pass through the index's query syntax, where `"live"` becomes the
  // phrase `"""live"""` and `AND` is searched as the plain letters `and`. `n_h` matches
  // `town_hall` because `instr` knows no wildcards.
  it.each([
    ['a differing case finds the same events', 'name', 'JAZZ night', ['a']],
    ['letters from the middle of a word', 'name', 'azz', ['a']],
    ['two letters, below a trigram', 'name', 'az', ['a']],
    ['one letter', 'name', 'f', ['b', 'c']],
    ['one blank', 'name', ' ', ['a', 'b', 'c']],
    ['a whole value', 'location', 'riverside park', ['b']],
    ['the year and month of a date', 'date', '2030-05', ['a', 'e']],
    ['a percent sign is a character, not a wildcard', 'name', '100%', ['c']],
    ['a lone percent sign', 'name', '%', ['c']],
    ['an underscore is a character, not a wildcard', 'location', 'n_h', ['c']],
    ['a lone underscore', 'name', '_', ['d']],
    ['quotes are characters, not the index query syntax', 'name', '"live"', ['c']],
    ['a lone quote', 'name', '"', ['c']],
    ['a star is a character', 'name', 'b*c', ['d']],
    ['index query words are plain text', 'name', 'AND', []],
    ['accented capitals lower-case as the app lowers them', 'name', 'été', ['c']],
    ['a field holding a number never matches', 'location', '42', []],
    ['a missing field never matches', 'startTime', 'pm', ['a']],
    ['nothing found', 'name', 'zebra', []],
    ['a text longer than any field', 'name', 'jazz night and more', []],
  ])('%s: %s contains %j', (_, field, text, expected) => {
    expect(ids(store, search({ field, text }))).toEqual(expected);
    // Exactly the events the app's own matching keeps.
    const kept = Object.entries(EVENTS).filter(([path, data]) => path.includes('/userEvents/') && containsText(data, { field, text }));
    // The last character is the whole id here, as the ids are single letters. `EVENTS` is listed
    // in path order, so one expected list serves both checks. The slashes around `/userEvents/`
    // keep the `userEventsMentor` event out.
    expect(kept.map(([path]) => path.slice(-1))).toEqual(expected);
  });

  it('keeps to the scope: one group, or one owner’s collection, in path order, up to the limit', () => {
    // A group is matched on the whole collection id, so the Jazz Night event under `userEvents`
    // stays out.
    expect(ids(store, search({ field: 'name', text: 'jazz' }, { group: 'userEventsMentor' }))).toEqual(['f']);
    expect(ids(store, search({ field: 'name', text: 'a' }, { collection: 'organiserEvents/u2/userEvents' }))).toEqual(['c', 'd']);
    // Four names hold an `a`, and the limit keeps the first two in path order. This is the
    // short-text route; the next query sends a limit along with an index phrase, so its parameters
    // must line up in that order too.
    expect(ids(store, search({ field: 'name', text: 'a' }, { group: 'userEvents' }, 2))).toEqual(['a', 'b']);
    expect(ids(store, search({ field: 'name', text: 'fai' }, { group: 'userEvents' }, 1))).toEqual(['b']);
  });

  it('follows every write: a renamed event, a deleted one, one whose other fields change', () => {
    store.commit([set('organiserEvents/u1/userEvents/a', { name: 'Blues Night', date: '2030-05-11' }), { op: 'delete', path: 'organiserEvents/u1/userEvents/b' }]);
    expect(ids(store, search({ field: 'name', text: 'jazz' }))).toEqual([]);
    // Five letters need the trigram index, so this also shows that the new name reached the index
    // and not just the row.
    expect(ids(store, search({ field: 'name', text: 'blues' }))).toEqual(['a']);
    expect(ids(store, search({ field: 'name', text: 'fair' }))).toEqual([]);
    // The count of reservations is not a searched field, so the writer finds the texts unchanged
    // and leaves the row alone. Afterwards `lues` checks the index route and `ni` the row route.
    store.commit([{ op: 'update', path: 'organiserEvents/u1/userEvents/a', data: { bookedReservations: 1 }, transforms: [] }]);
    expect(ids(store, search({ field: 'name', text: 'lues' }))).toEqual(['a']);
    expect(ids(store, search({ field: 'name', text: 'ni' }))).toEqual(['a']);
  });

  // These are turned away while the query is parsed, before any SQL is built. The last text is one
  // character over the limit of 10000.
  it.each([
    ['a field the index does not hold', { group: 'userEvents', contains: { field: 'status', text: 'x' } }, /name, date, startTime, endTime, location of events/],
    ['a collection without a search index', { group: 'users', contains: { field: 'name', text: 'x' } }, /of users documents/],
    ['a text that is not text', { group: 'userEvents', contains: { field: 'name', text: 3 } }, /"text" of at most 10000 characters/],
    ['a text too long', { group: 'userEvents', contains: { field: 'name', text: 'x'.repeat(10_001) } }, /"text" of at most 10000 characters/],
  ])('refuses %s', (_, query, message) => {
    expect(() => parseQuery(query)).toThrow(message);
  });
});

describe('the search the attendee types', () => {
  /** Events as stored, each known by its id; some hold what no screen writes but a document may. */
  const STORED: Record<string, DocumentData> = {
    jazz: { name: 'Jazz Night', date: '2030-05-11', startTime: '10:00 AM', endTime: '12:00 PM', location: 'Hall 1' },
    fair: { name: 'FOOD FAIR', date: '2030-06-02', startTime: '9:00 AM', endTime: '1:00 PM', location: 'Riverside Park' },
    talk: { name: 'talk', date: '2031-05-20', startTime: '6:00 PM', endTime: '7:00 PM', location: 'Online' },
    // Without a name or a location.
    wbare: { date: '2030-05-30', startTime: '8:00 AM', endTime: '9:00 AM' },
    // Fields stored as something other than text.
    xodd: { name: 2030, date: null, startTime: ['10:00 AM'], endTime: { at: '12:00 PM' }, location: true },
  };
  // In path order as listed: jazz and fair each under an owner of their own, the others under a third.
  const pathOf = (id: string) => `organiserEvents/${id === 'jazz' ? 'a' : id === 'fair' ? 'b' : 'c'}/userEvents/${id}`;
  let store: DocumentStore;
  // The ids under the third owner sort as they are listed (`talk`, `wbare`, `xodd`), so path order
  // equals the key order of `STORED` and the same expected list fits the store and the
  // `containsText` filter.
  beforeEach(() => {
    store = createDocumentStore(openDatabase(':memory:'));
    store.commit(Object.entries(STORED).map(([id, data]) => set(pathOf(id), data)));
  });

  // `xodd` holds the looked-for characters in types other than text: the number 2030, a list with
  // `10:00 AM`, the boolean `true`. None may be turned into a string and matched. `night ` finds
  // nothing because `Jazz Night` ends right after the t.
  it.each<[string, string, string, string[]]>([
    ['a text in another case finds the same events', 'jAzZ', 'name', ['jazz']],
    ['an upper-case name is found by lower-case letters', 'food f', 'name', ['fair']],
    ['letters from the middle of a word are found', 'ight', 'name', ['jazz']],
    ['one blank finds every event whose field holds a blank, in their order', ' ', 'name', ['jazz', 'fair']],
    ['the blank is not trimmed away: a blank after a word must follow it', 'night ', 'name', []],
    ['the year and month of a date find every event of that month', '2030-05', 'date', ['jazz', 'wbare']],
    ['the day of a date is found too', '-20', 'date', ['talk']],
    ['a start time', '10:00', 'startTime', ['jazz']],
    ['an end time, by its half of the day', 'pm', 'endTime', ['jazz', 'fair', 'talk']],
    ['a location', 'park', 'location', ['fair']],
    ['a missing field never matches', 'a', 'name', ['jazz', 'fair', 'talk']],
    ['a number in the field never matches, even as its digits', '2030', 'name', []],
    ['null, a list, a map or a boolean in the field never matches', 'true', 'location', []],
    ['a list holding the text does not match', '10:00 am', 'startTime', ['jazz']],
    ['only the chosen field is searched', 'hall', 'name', []],
  ])('%s', (_case, text, field, found) => {
    expect(ids(store, search({ field, text }))).toEqual(found);
    // The live results and the hosted search keep the same ones.
    expect(Object.keys(STORED).filter((id) => containsText(STORED[id], { field, text }))).toEqual(found);
  });

  it('hands back the events as stored, so that cards open the stored event', () => {
    // The match is made on lower-cased text, but the data comes from the document itself, so `Jazz
    // Night` keeps its capitals. It is compared as a JSON string, which makes the order of the
    // keys count.
    expect(store.query(search({ field: 'name', text: 'jazz' }))).toEqual([{ path: pathOf('jazz'), data: JSON.stringify(STORED.jazz) }]);
  });
});

describe('the schema step of the searched texts', () => {
  it('fills the index from the events stored before it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'gathero-search-'));
    try {
      const file = join(folder, 'data.db');
      const before = new Database(file);
      // Stops just before the step that adds the searched texts. The step is found by the start of
      // its summary, so rewording that summary means changing this prefix as well.
      migrate(before, MIGRATIONS.slice(0, MIGRATIONS.findIndex((step) => step.summary.startsWith("the events' searched texts"))));
      // Plain inserts go round the store, whose writer would need the `event_texts` table that
      // does not exist at this point.
      const put = before.prepare('INSERT INTO documents (collection_id, parent, path, data) VALUES (?, ?, ?, ?)');
      put.run('userEvents', 'organiserEvents/u1/userEvents', 'organiserEvents/u1/userEvents/a', JSON.stringify({ name: 'Jazz Night' }));
      put.run('users', 'users', 'users/u1', JSON.stringify({ name: 'Jazz Night' }));
      before.close();

      // Opening the file again has to run the remaining steps, which must fill the index from the
      // rows already there.
      const db = openDatabase(file);
      const store = createDocumentStore(db);
      expect(ids(store, search({ field: 'name', text: 'jazz' }))).toEqual(['a']);
      // One letter reads the rows and `jazz` above reads the trigram index, so together they show
      // that both were filled.
      expect(ids(store, search({ field: 'name', text: 'j' }))).toEqual(['a']);
      await db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
