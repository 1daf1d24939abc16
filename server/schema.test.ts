/*
 * Checks that a database left by an earlier schema is brought up to date without losing data. An
 * old database is built either from a stored SQL dump or by running `migrate` with just the first
 * steps of MIGRATIONS, then filled with rows in the shape of that time and closed. Opening it
 * through the server or `openDatabase` applies the remaining steps, and the tests read the outcome
 * with SQL, the document store or HTTP requests. The rules of `migrate` itself are tried on
 * in-memory databases with two tiny steps. Temporary folders go into a shared list that is emptied
 * after each test, once the server is closed.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { openDatabase } from './db.js';
import { createDocumentStore } from './documents.js';
import type { DocumentQuery, Write } from '../lib/backend/contract/index.js';
import { lookAlikeForm, lookAlikeMessage } from './look_alike_form.js';
import { lookAlikeCheck } from './look_alike_names.js';
import { migrate, MIGRATIONS, SCHEMA_VERSION, type Migration } from './schema.js';

/**
 * The dump and the picture are read from here, and a server runs on a copy alone, so the fixture
 * stays the same from run to run.
 */
const FIXTURE = join(import.meta.dirname, 'fixtures', 'unversioned_data');
/**
 * This account is in the dump. Signing in with the password works only if its stored hash came
 * through the steps intact.
 */
const OLGA = { uid: '72Fb04enG4TVFs8Tg48gAaViHpBb', email: 'olga@example.com', password: 'a long pass phrase' };
/**
 * The path the app asks for. The file on disk has a different name, so fetching the picture also
 * tests the way from path to file.
 */
const BANNER = 'event_banners/2024-04-24T09:00:00.000';

/**
 * Kept at the top level, like `app`, so that one cleanup serves all the describe blocks.
 */
const folders: string[] = [];
let app: FastifyInstance | undefined;
afterEach(async () => {
  // The server goes first because it holds the database in the folder open; some systems refuse to
  // delete an open file.
  await app?.close();
  app = undefined;
  // `splice(0)` hands over the list and empties it in one go, so no folder is removed twice. The
  // retries give a file that is still being released a little time.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/** A copy of the data folder the server wrote before its schema had versions. */
function unversionedDataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gathero-unversioned-'));
  // Noted before anything is copied, so the folder is cleaned up even if a later line throws.
  folders.push(dir);
  cpSync(join(FIXTURE, 'files'), join(dir, 'files'), { recursive: true });
  const db = new Database(join(dir, 'gathero.db'));
  // The database is rebuilt from text each time; `exec` runs all the statements of the dump in one
  // call.
  db.exec(readFileSync(join(FIXTURE, 'gathero.sql'), 'utf8'));
  db.close();
  return dir;
}

/**
 * The connection is closed as soon as `read` returns or throws, so `read` must return finished
 * values, not a statement or iterator that still needs the database.
 */
function readDatabase<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every table and index with its definition, whitespace aside. */
const schemaOf = (db: Database.Database) =>
  db
    .prepare<[], { type: string; name: string; sql: string | null }>("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((row) => ({ ...row, sql: row.sql?.replace(/\s+/g, ' ') }));

describe('a data folder from before the schema had versions', () => {
  it('opens with everything in it: the account and its password, the documents, the picture, the mail', async () => {
    const dir = unversionedDataFolder();
    // Ten minutes after Olga asked for a password reset: her link still works.
    app = await buildServer({ dataDir: dir, publicUrl: 'http://gathero.test', now: () => Date.UTC(2024, 3, 24, 9, 10) });
    // For requests that must succeed: any other status fails the test, with the response body as
    // the message. The token is optional because signing in happens without one.
    const post = async (url: string, body: object, token?: string) => {
      const response = await app!.inject({ method: 'POST', url, payload: body, headers: token ? { authorization: `Bearer ${token}` } : {} });
      expect(response.statusCode, response.body).toBe(200);
      return response.json();
    };

    const { token, user } = await post('/api/accounts/signin', { email: OLGA.email, password: OLGA.password });
    // The unverified state is part of the stored account, and it is why the next steps verify the
    // address before reading documents.
    expect(user).toEqual({ uid: OLGA.uid, email: OLGA.email, emailVerified: false });
    // Her address was never verified: she verifies it now, and then reads her data.
    await post('/api/accounts/send-verification', {}, token);
    // The outbox lists the newest mail last, so this is the verification just asked for and not
    // the reset mail from the dump.
    const verification = (await app.inject('/mail/messages')).json().at(-1);
    // Mail links are absolute, on the public address given above. `inject` calls the server
    // without a network, so just the path and the query are passed on.
    expect((await app.inject({ url: new URL(verification.link).pathname + new URL(verification.link).search })).statusCode).toBe(200);

    // The token from before the verification is used again here, so verifying must take effect
    // without a new sign-in.
    expect((await post('/api/docs/get', { path: `users/${OLGA.uid}` }, token)).data).toMatchObject({ username: 'olga', userType: 'Organizer' });
    // The field index came along too: a filtered query is answered from it.
    const events = `organiserEvents/${OLGA.uid}/userEvents`;
    // No filter means the whole collection, and the answer comes in path order: autumn before
    // spring.
    expect((await post('/api/docs/query', { query: { collection: events, filters: [] } }, token)).docs.map((d: { id: string }) => d.id)).toEqual(['autumn', 'spring']);
    // A group query covers the collections named userEvents under any parent. Comparing the whole
    // document also checks that the number, the boolean and the list keep their types.
    expect(await post('/api/docs/query', { query: { group: 'userEvents', filters: [{ field: 'location', value: 'Town hall' }] } }, token)).toEqual({
      docs: [{ id: 'spring', path: `${events}/spring`, data: { name: 'Spring fair', location: 'Town hall', capacity: 40, free: true, tags: ['fair', 'music'] } }],
    });

    const { url } = await post('/api/files/url', { path: BANNER }, token);
    const picture = await app.inject({ url: new URL(url).pathname + new URL(url).search });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // The bytes are compared with the original in the fixture, so a picture that is served but
    // altered would fail.
    expect(picture.rawPayload).toEqual(readFileSync(join(FIXTURE, 'files', '37b0bc46a817ddff1e4258be619fb65c')));

    const mails = (await app.inject('/mail/messages')).json();
    // Exactly two mails, in this order: the reset mail keeps the sending time it had in the dump,
    // and the second was sent by this test.
    expect(mails).toEqual([
      expect.objectContaining({ to: OLGA.email, subject: 'Reset your Gathero password', sentAt: '2024-04-24T09:00:00.000Z' }),
      expect.objectContaining({ to: OLGA.email, subject: 'Verify your email address for Gathero' }),
    ]);
    const resetPage = await app.inject({ url: new URL(mails[0].link).pathname + new URL(mails[0].link).search });
    expect(resetPage.body).toContain('Choose a new password');

    // Closed by hand, so that the file is read after the server has let go of it; `app` is then
    // cleared so that the cleanup does not close it again.
    await app.close();
    app = undefined;
    expect(readDatabase(join(dir, 'gathero.db'), (db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
  });

  // Both routes must end in the same definitions, since later steps and the server's statements
  // are written for a single schema. A step that changes a table must therefore leave the same
  // text in sqlite_master on either route, apart from whitespace.
  it('ends up with exactly the schema a new data folder gets', () => {
    const old = new Database(':memory:');
    old.exec(readFileSync(join(FIXTURE, 'gathero.sql'), 'utf8'));
    migrate(old);
    const fresh = new Database(':memory:');
    migrate(fresh);
    // Without this line, two empty lists would count as equal in the comparison below.
    expect(schemaOf(old).map((row) => row.name)).toContain('document_fields');
    expect(schemaOf(old)).toEqual(schemaOf(fresh));
    old.close();
    fresh.close();
  });
});

describe('applying the schema steps', () => {
  // Passed to `migrate` in place of the real steps. The version is the number of steps applied,
  // and a plain CREATE TABLE fails if it runs twice, which the tests below make use of.
  const steps: Migration[] = [
    { summary: 'people', sql: 'CREATE TABLE people (name TEXT)' },
    { summary: 'places', sql: 'CREATE TABLE places (name TEXT)' },
  ];
  const tables = (db: Database.Database) => schemaOf(db).map((row) => row.name);
  const version = (db: Database.Database) => db.pragma('user_version', { simple: true });
  // Each test assigns its own database here, and the hook below closes it even when an expectation
  // fails.
  let db: Database.Database;
  afterEach(() => db.close());

  it('gives a new database every step and records the version', () => {
    db = new Database(':memory:');
    migrate(db, steps);
    expect(tables(db)).toEqual(['people', 'places']);
    expect(version(db)).toBe(2);
  });

  it('runs only the steps a database has not had, once', () => {
    db = new Database(':memory:');
    // Leaves the database at version 1, with people but without places.
    migrate(db, steps.slice(0, 1));
    // This row would be gone if the table were dropped and made again on the way to version 2.
    db.exec("INSERT INTO people VALUES ('ann')");
    // Running the first step again would fail: its table exists.
    migrate(db, steps);
    // A database already at the newest version must pass through unchanged.
    migrate(db, steps);
    expect(tables(db)).toEqual(['people', 'places']);
    expect(db.prepare('SELECT name FROM people').pluck().all()).toEqual(['ann']);
    expect(version(db)).toBe(2);
  });

  it('keeps nothing of a run in which a step fails, and says which step', () => {
    db = new Database(':memory:');
    // An unfinished CREATE TABLE is a syntax error. It stands third, after two good steps, hence
    // version 3 in the message.
    expect(() => migrate(db, [...steps, { summary: 'a broken step', sql: 'CREATE TABLE' }])).toThrow(
      /^Updating the database to schema version 3 \(a broken step\) failed: /,
    );
    // The two good steps are undone along with the broken one, so a failed run leaves the database
    // as it was and can be repeated. The version belongs to the same transaction and returns to 0.
    expect(tables(db)).toEqual([]);
    expect(version(db)).toBe(0);
  });

  it('refuses a database written by a newer server', () => {
    db = new Database(':memory:');
    // One more than the two steps known here. The server cannot tell what a later step changed, so
    // it must stop instead of working on tables it may misread.
    db.pragma('user_version = 3');
    expect(() => migrate(db, steps)).toThrow(
      'The database has schema version 3, written by a newer Gathero server; this one knows versions up to 2. Please run the newer server.',
    );
  });
});

describe('the step that makes usernames unique', () => {
  /** A data folder's database from before the step, holding these accounts with their user documents. */
  function storedUsers(people: { uid: string; username?: unknown; signedUpAt: number }[]): string {
    const dir = mkdtempSync(join(tmpdir(), 'gathero-usernames-'));
    folders.push(dir);
    const file = join(dir, 'gathero.db');
    const old = new Database(file);
    // The first two steps bring the database to the point just before the one under test.
    migrate(old, MIGRATIONS.slice(0, 2));
    const account = old.prepare("INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, 'hash', ?)");
    const user = old.prepare("INSERT INTO documents (path, parent, collection_id, data) VALUES (?, 'users', 'users', ?)");
    for (const { uid, username, signedUpAt } of people) {
      // `signedUpAt` is stored as `created_at`, the value that settles who keeps a shared name.
      account.run(uid, `${uid}@example.com`, `${uid}@example.com`, signedUpAt);
      user.run(`users/${uid}`, JSON.stringify({ username, email: `${uid}@example.com`, userType: 'Mentor' }));
    }
    old.close();
    return file;
  }

  it('gives each name to one account, the first to sign up keeping a name two shared', async () => {
    // "later" is inserted before "first" but signed up after it, 300 against 100, so insertion
    // order would give the wrong holder. The blank name and the number stand for values that are
    // no username and must get no marker.
    const file = storedUsers([
      { uid: 'later', username: 'Sam Lee', signedUpAt: 300 },
      { uid: 'first', username: 'sam lee', signedUpAt: 100 },
      { uid: 'olga', username: 'Olga', signedUpAt: 200 },
      { uid: 'blank', username: '  ', signedUpAt: 50 },
      { uid: 'number', username: 42, signedUpAt: 60 },
      { uid: 'slashed', username: '_ops/Team', signedUpAt: 70 },
    ]);
    const db = openDatabase(file);
    try {
      const markers = db.prepare<[], { path: string; data: string }>("SELECT path, data FROM documents WHERE collection_id = 'usernames' ORDER BY path").all();
      // A marker's path is built from the name in lower case, so "Sam Lee" and "sam lee" meet at
      // one path. The slash becomes %2F, as it would otherwise split the path, and the leading
      // underscore becomes %5F; the space stays.
      expect(markers.map(({ path, data }) => [path, JSON.parse(data)])).toEqual([
        ['usernames/%5Fops%2Fteam', { uid: 'slashed' }],
        ['usernames/olga', { uid: 'olga' }],
        ['usernames/sam lee', { uid: 'first' }],
      ]);
      // A marker is found by its holder.
      const store = createDocumentStore(db);
      expect(store.query({ collection: 'usernames', filters: [{ field: 'uid', value: 'first' }] }).map((d) => d.path)).toEqual(['usernames/sam lee']);
      // The later account gets no marker at all, not one under an altered name.
      expect(store.query({ collection: 'usernames', filters: [{ field: 'uid', value: 'later' }] })).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('the step that keeps index rows only for the fields queries filter on', () => {
  it('drops the rows of other fields and writes those an indexed field lacks, so that queries answer as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gathero-fields-'));
    folders.push(dir);
    const file = join(dir, 'gathero.db');
    const old = new Database(file);
    // Three steps leave the index table in place with its old, wider content.
    migrate(old, MIGRATIONS.slice(0, 3));
    const event = 'organiserEvents/o1/userEvents/a';
    const booking = 'scheduleBookMentor/u1/bookings/b';
    old.prepare("INSERT INTO documents (path, parent, collection_id, data) VALUES (?, 'organiserEvents/o1/userEvents', 'userEvents', ?)").run(
      event,
      JSON.stringify({ name: 'Fair', location: 'Hall 3', mentorSelected: 'meg', reservations: 40, tags: ['x'] }),
    );
    old.prepare("INSERT INTO documents (path, parent, collection_id, data) VALUES (?, 'scheduleBookMentor/u1/bookings', 'bookings', ?)").run(booking, JSON.stringify({ mentorId: 'm1', day: 'Mon' }));
    // As the server wrote them before: every text, number, boolean and null field, here with the booking's mentorId missing.
    const row = old.prepare('INSERT INTO document_fields (path, field, value, parent, collection_id) VALUES (?, ?, ?, ?, ?)');
    // A stored value begins with a letter for its type, s for text and n for a number, so `Fair`
    // is kept as `sFair` and 40 as `n40`. The list in `tags` has no row.
    for (const [field, value] of [['name', 'sFair'], ['location', 'sHall 3'], ['mentorSelected', 'smeg'], ['reservations', 'n40']]) {
      row.run(event, field, value, 'organiserEvents/o1/userEvents', 'userEvents');
    }
    // Without a row for `mentorId`, deleting the surplus is not enough: the step has to read the
    // documents and add what is absent.
    row.run(booking, 'day', 'sMon', 'scheduleBookMentor/u1/bookings', 'bookings');
    old.close();

    const db = openDatabase(file);
    try {
      // Of the event's four rows only `mentorSelected` is left, while the booking keeps `day` and
      // gains `mentorId`.
      expect(db.prepare('SELECT path, field, value FROM document_fields ORDER BY path, field').all()).toEqual([
        // "name" is no longer indexed either: a later step dropped it from the table of fields.
        { path: event, field: 'mentorSelected', value: 'smeg' },
        { path: booking, field: 'day', value: 'sMon' },
        { path: booking, field: 'mentorId', value: 'sm1' },
      ]);
      const store = createDocumentStore(db);
      // This filter uses the field whose row the step had to add, and the next one a field whose
      // row it had to keep.
      expect(store.query({ group: 'bookings', filters: [{ field: 'mentorId', value: 'm1' }] }).map((d) => d.path)).toEqual([booking]);
      expect(store.query({ group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'meg' }] }).map((d) => d.path)).toEqual([event]);
    } finally {
      await db.close();
    }
  });
});

describe('the step that keys documents by collection id, parent and path', () => {
  it('keeps every document, found by its path, in its collection, in its group and by an indexed field, and drops the rows of fields no screen filters on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gathero-keyed-'));
    folders.push(dir);
    const file = join(dir, 'gathero.db');
    const old = new Database(file);
    migrate(old, MIGRATIONS.slice(0, 4));
    // Two events share a collection id under different parents. That tells a query of one
    // collection, which must find one of them, from a group query, which must find both.
    const documents: [path: string, parent: string, collectionId: string, data: object][] = [
      ['users/u1', 'users', 'users', { username: 'ann', userType: 'Mentor' }],
      ['users/u2', 'users', 'users', { username: 'bob', userType: 'Organizer' }],
      ['organiserEvents/u2/userEvents/fair', 'organiserEvents/u2/userEvents', 'userEvents', { name: 'Fair', mentorSelected: 'ann' }],
      ['organiserEvents/u3/userEvents/dance', 'organiserEvents/u3/userEvents', 'userEvents', { name: 'Dance', mentorSelected: 'ann' }],
    ];
    const put = old.prepare('INSERT INTO documents (path, parent, collection_id, data) VALUES (?, ?, ?, ?)');
    const row = old.prepare('INSERT INTO document_fields (collection_id, field, value, parent, path) VALUES (?, ?, ?, ?, ?)');
    for (const [path, parent, collectionId, data] of documents) {
      put.run(path, parent, collectionId, JSON.stringify(data));
      // As the server wrote them before: events were indexed by their name too.
      for (const [field, value] of Object.entries(data)) if (field !== 'username') row.run(collectionId, field, `s${value}`, parent, path);
    }
    old.close();

    const db = openDatabase(file);
    try {
      const store = createDocumentStore(db);
      // Looks each document up by its full path and compares the parsed data, so a row lost or
      // mixed up while the table was rebuilt would show.
      for (const [path, , , data] of documents) expect(store.getDoc(path)).toEqual(data);
      const paths = (query: DocumentQuery) => store.query(query).map((d) => d.path);
      expect(paths({ collection: 'users', filters: [] })).toEqual(['users/u1', 'users/u2']);
      expect(paths({ collection: 'organiserEvents/u2/userEvents', filters: [] })).toEqual(['organiserEvents/u2/userEvents/fair']);
      // The results come in path order across parents, u2 before u3.
      expect(paths({ group: 'userEvents', filters: [{ field: 'mentorSelected', value: 'ann' }] })).toEqual([
        'organiserEvents/u2/userEvents/fair',
        'organiserEvents/u3/userEvents/dance',
      ]);
      expect(paths({ collection: 'users', filters: [{ field: 'userType', value: 'Organizer' }] })).toEqual(['users/u2']);
      // The rows for `name` written above must be gone, while the two fields that queries filter
      // on remain.
      expect(db.prepare('SELECT DISTINCT field FROM document_fields ORDER BY field').all()).toEqual([{ field: 'mentorSelected' }, { field: 'userType' }]);
      // The table's own key serves all of these: it has no index beside it.
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'").all()).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('the step that stores the look-alike form of every username', () => {
  it('works out the form of each stored name, so that a look-alike of one is refused from the first claim on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gathero-look-alikes-'));
    folders.push(dir);
    const file = join(dir, 'gathero.db');
    const old = new Database(file);
    // Finds the step by its summary, so the test still stops just before it when other steps are
    // added. The text must match exactly: without a match `findIndex` gives -1, and the slice
    // would then leave out just the last step.
    migrate(old, MIGRATIONS.slice(0, MIGRATIONS.findIndex((step) => step.summary === 'the look-alike form of every stored username')));
    const put = old.prepare('INSERT INTO documents (collection_id, parent, path, data) VALUES (?, ?, ?, ?)');
    put.run('users', 'users', 'users/ann', JSON.stringify({ username: 'ann', userType: 'Attendee' }));
    put.run('usernames', 'usernames', 'usernames/ann', JSON.stringify({ uid: 'ann' }));
    // The first letter only looks like a Latin O. There is also no marker for this user, so the
    // form has to come from the user document.
    put.run('users', 'users', 'users/olga', JSON.stringify({ username: 'ΟLGA', userType: 'Organizer' }));
    put.run('users', 'users', 'users/number', JSON.stringify({ username: 42, userType: 'Mentor' }));
    old.close();

    const db = openDatabase(file);
    try {
      // `name` keeps the spelling that was stored, while `form` equals that of plain "olga". The
      // numeric username gets no row.
      expect(db.prepare<[], { uid: string; form: string; name: string }>('SELECT uid, form, name FROM username_forms ORDER BY uid').all()).toEqual([
        { uid: 'ann', form: lookAlikeForm('ann'), name: 'ann' },
        { uid: 'olga', form: lookAlikeForm('olga'), name: 'ΟLGA' },
      ]);
      // A claim writes the user document and the name's marker together. The first letter of this
      // name only looks like a Latin a, so its marker path differs from usernames/ann and the
      // existing marker alone would not stop it.
      const claim = [
        { op: 'set', path: 'users/newcomer', data: { username: 'аnn' }, merge: false },
        { op: 'set', path: 'usernames/аnn', data: { uid: 'newcomer' }, merge: false },
      ] as const satisfies Write[];
      // The spread makes a mutable array out of the constant tuple. The message names both the
      // claimed name and the one it resembles.
      expect(() => createDocumentStore(db).commit([...claim], lookAlikeCheck(db))).toThrow(lookAlikeMessage('аnn', 'ann'));
    } finally {
      await db.close();
    }
  });
});

describe('the step that marks each attendee’s open request for an event', () => {
  it('marks an accepted reservation before a pending request, each attendee and event once, and leaves rejections, places given back and unnamed requests unmarked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gathero-open-requests-'));
    folders.push(dir);
    const file = join(dir, 'gathero.db');
    const old = new Database(file);
    // Runs the steps before the one under test, which is found by the opening words of its
    // summary; these must stay in step with schema.ts.
    migrate(old, MIGRATIONS.slice(0, MIGRATIONS.findIndex((step) => step.summary.startsWith('a marker of every attendee'))));
    const fair = 'organiserEvents/o1/userEvents/fair';
    const talk = 'mentorEvents/m1/userEventsMentor/talk';
    // The owner is the second part of the event path: `organiserEvents/o1/userEvents/fair` gives
    // `o1`.
    const people = (userId: string, eventPath: string) => ({ userId, eventPath, eventOwnerId: eventPath.split('/')[1], numberOfReservations: 2 });
    // Ann has both an accepted decision and a pending request for the fair. Bob was rejected there
    // but has two pending requests for the talk. Cai gave the places back, and Dee's request names
    // neither attendee nor event.
    const documents: [path: string, parent: string, collectionId: string, data: object][] = [
      ['approvedReservations/d1', 'approvedReservations', 'approvedReservations', { ...people('ann', fair), status: 'Accepted' }],
      ['ReservationRequestAttendeeForOrganizer/ann/userReservations/r2', 'ReservationRequestAttendeeForOrganizer/ann/userReservations', 'userReservations', people('ann', fair)],
      ['approvedReservations/d3', 'approvedReservations', 'approvedReservations', { ...people('bob', fair), status: 'Rejected' }],
      ['approvedReservations/d4', 'approvedReservations', 'approvedReservations', { ...people('cai', fair), status: 'Accepted', givenBackAt: '2030-01-01T00:00:00.000Z' }],
      ['ReservationRequestAttendeeForMentor/bob/userReservationsMentor/r5', 'ReservationRequestAttendeeForMentor/bob/userReservationsMentor', 'userReservationsMentor', people('bob', talk)],
      ['ReservationRequestAttendeeForMentor/bob/userReservationsMentor/r6', 'ReservationRequestAttendeeForMentor/bob/userReservationsMentor', 'userReservationsMentor', people('bob', talk)],
      ['ReservationRequestAttendeeForOrganizer/dee/userReservations/r7', 'ReservationRequestAttendeeForOrganizer/dee/userReservations', 'userReservations', { eventName: 'Fair' }],
    ];
    const put = old.prepare('INSERT INTO documents (collection_id, parent, path, data) VALUES (?, ?, ?, ?)');
    // The tuples begin with the path but the statement with the collection id, so the values are
    // passed in a different order.
    for (const [path, parent, collectionId, data] of documents) put.run(collectionId, parent, path, JSON.stringify(data));
    old.close();

    const db = openDatabase(file);
    try {
      const store = createDocumentStore(db);
      const markers = store.query({ collection: 'openRequests', filters: [] }).map(({ path, data }) => [path, JSON.parse(data)]);
      // The marker's id joins attendee and event path, with slashes as %2F, so a pair can have
      // just one. For Ann the accepted d1 wins over the pending r2, and for Bob r5 is taken and r6
      // adds nothing.
      expect(markers).toEqual([
        ['openRequests/ann%2ForganiserEvents%2Fo1%2FuserEvents%2Ffair', { requestId: 'd1', userId: 'ann', eventPath: fair, eventOwnerId: 'o1' }],
        ['openRequests/bob%2FmentorEvents%2Fm1%2FuserEventsMentor%2Ftalk', { requestId: 'r5', userId: 'bob', eventPath: talk, eventOwnerId: 'm1' }],
      ]);
      // Found as the approval pages and the details screen ask for them.
      expect(store.query({ collection: 'openRequests', filters: [{ field: 'eventOwnerId', value: 'm1' }, { field: 'userId', value: 'bob' }] })).toHaveLength(1);
    } finally {
      await db.close();
    }
  });
});

describe('the step of the events’ start moments', () => {
  it('fills startsAt from the date and time texts in the server’s zone, leaves unreadable ones without, and orders events by it from the index', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gathero-starts-'));
    folders.push(dir);
    const file = join(dir, 'gathero.db');
    const old = new Database(file);
    migrate(old, MIGRATIONS.slice(0, MIGRATIONS.findIndex((step) => step.summary.startsWith('events\' start moments'))));
    const events = 'organiserEvents/o1/userEvents';
    // The checks below refer to these entries by position, so a new one belongs at the end. They
    // cover both halves of the day, a time without AM or PM, a moment already present, a mentor's
    // event, and a user document that has a date and time but is no event.
    const documents: [path: string, parent: string, collectionId: string, data: Record<string, unknown>][] = [
      [`${events}/late`, events, 'userEvents', { name: 'Late', date: '2030-05-10', startTime: '9:05 PM' }],
      [`${events}/early`, events, 'userEvents', { name: 'Early', date: '2030-05-10', startTime: '12:30 AM' }],
      [`${events}/evening`, events, 'userEvents', { name: '24-hour', date: '2030-05-10', startTime: '17:30' }],
      [`${events}/kept`, events, 'userEvents', { name: 'Kept', date: '2030-05-10', startTime: '9:00 AM', startsAt: 5 }],
      ['mentorEvents/m1/userEventsMentor/talk', 'mentorEvents/m1/userEventsMentor', 'userEventsMentor', { name: 'Talk', date: '2030-05-11', startTime: '6:00 PM' }],
      ['users/u1', 'users', 'users', { username: 'ann', date: '2030-05-10', startTime: '9:05 PM' }],
    ];
    const put = old.prepare('INSERT INTO documents (path, parent, collection_id, data) VALUES (?, ?, ?, ?)');
    for (const [path, parent, collectionId, data] of documents) put.run(path, parent, collectionId, JSON.stringify(data));
    old.close();

    // Colombo keeps UTC+5:30 all year.
    const db = openDatabase(file, { timeZone: 'Asia/Colombo' });
    try {
      const store = createDocumentStore(db);
      // Turns a wall-clock time in Colombo into epoch milliseconds by taking off 5.5 hours; month
      // 4 is May. For 21:05 on May 10 this gives 15:35 UTC, and for 00:30 it gives 19:00 UTC on
      // May 9.
      const colombo = (day: number, hour: number, minute: number) => Date.UTC(2030, 4, day, hour, minute) - 5.5 * 3_600_000;
      expect(store.getDoc(`${events}/late`)).toEqual({ ...documents[0][3], startsAt: colombo(10, 21, 5) });
      expect(store.getDoc(`${events}/early`)).toEqual({ ...documents[1][3], startsAt: colombo(10, 0, 30) });
      // "17:30" has no AM or PM and counts as unreadable, so the document stays as it was, without
      // a `startsAt` of null or zero.
      expect(store.getDoc(`${events}/evening`)).toEqual(documents[2][3]);
      // A moment that is already there is left alone, even though the 5 does not agree with the
      // date and time beside it.
      expect(store.getDoc(`${events}/kept`)).toEqual(documents[3][3]);
      expect(store.getDoc('mentorEvents/m1/userEventsMentor/talk')).toEqual({ ...documents[4][3], startsAt: colombo(11, 18, 0) });
      expect(store.getDoc('users/u1')).toEqual(documents[5][3]);
      const paths = (query: DocumentQuery) => store.query(query).map((d) => d.path);
      // Ordering by a field leaves out documents that lack it, so the 24-hour event does not
      // appear. The kept event comes first because of its 5.
      expect(paths({ collection: events, filters: [], order: { field: 'startsAt' } })).toEqual([`${events}/kept`, `${events}/early`, `${events}/late`]);
      // Both bounds are exclusive: the kept event lies exactly on the lower one and the late event
      // on the upper, which leaves the early one.
      expect(paths({ collection: events, filters: [], order: { field: 'startsAt', after: 5, before: colombo(10, 21, 5) } })).toEqual([`${events}/early`]);
      // The limit applies after the ordering, so the two latest remain and the kept event falls
      // away.
      expect(paths({ collection: events, filters: [], order: { field: 'startsAt', descending: true }, limit: 2 })).toEqual([`${events}/late`, `${events}/early`]);
      expect(paths({ group: 'userEventsMentor', filters: [], order: { field: 'startsAt' }, limit: 1 })).toEqual(['mentorEvents/m1/userEventsMentor/talk']);
    } finally {
      await db.close();
    }
  });
});
