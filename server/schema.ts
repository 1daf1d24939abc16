// The database schema as one ordered list of steps. SQLite's `user_version` says how many of them
// a database has had; at start the missing ones run, in order, in one transaction. A schema change
// is one step appended at the end; a step that has shipped is never edited, because data folders
// out there have already had it.

import type Database from 'better-sqlite3';
import { MENTOR_EVENTS_GROUP, ORGANISER_EVENTS_GROUP, usernameKey, type FieldValue } from '../lib/backend/contract/index.js';
import { missingStartsAt } from './event_starts_at.js';
import { INDEXED_FIELDS, SEARCHED_COLLECTIONS, SEARCHED_FIELDS, searchedTexts } from './indexed_fields.js';
import { lookAlikeForm } from './look_alike_form.js';
import { MARKED_COLLECTIONS, openRequestMarkerOf } from './open_request_markers.js';
import { serverTimeZone } from './time_zone.js';
import { documentPath, idOf, scalarKey } from './values.js';

/** What a step may need to know of the server's settings. */
export interface MigrationSettings {
  /** The zone stored dates and times are read in (time_zone.ts). */
  timeZone: string;
}

/** A step: SQL, or for a change of the data that SQL cannot work out alone, code run on the database. */
export type Migration = {
  /** What the step adds, for the reader and for the message when it fails. */
  summary: string;
} & ({ sql: string } | { run: (driver: Database.Database, settings: MigrationSettings) => void });

export const MIGRATIONS: readonly Migration[] = [
  {
    summary: 'accounts, sessions, mail links, sign-in failures, the outbox, documents with their field index, and pictures',
    // Data folders from before the schema had versions hold these tables already, at user_version 0:
    // IF NOT EXISTS lets this first step find them in place and only record the version.
    sql: `
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        text TEXT NOT NULL,
        link TEXT,
        sent_at INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS account_links (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        purpose TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS account_links_by_uid ON account_links(uid, purpose);
      CREATE TABLE IF NOT EXISTS sign_in_failures (
        email_key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      -- Serves collection reads (both columns) and collection-group reads (the first).
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection_id, parent);
      -- Every top-level text, number, boolean or null field, so that equality filters are index look-ups.
      CREATE TABLE IF NOT EXISTS document_fields (
        path TEXT NOT NULL,
        field TEXT NOT NULL,
        value TEXT NOT NULL,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        PRIMARY KEY (path, field)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS document_fields_by_value ON document_fields (collection_id, field, value, parent);

      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        disk_name TEXT NOT NULL,
        token TEXT NOT NULL,
        content_type TEXT NOT NULL
      );
    `,
  },
  {
    summary: 'sign-in failures counted per address and client and per client, and mail requests per address',
    // Failures were counted per address alone, so that strangers could block the owner. The old
    // counts are dropped: at worst a block ends early.
    sql: `
      DROP TABLE sign_in_failures;
      CREATE TABLE sign_in_failures (
        -- '' counts the client's failures over every address.
        email_key TEXT NOT NULL,
        client TEXT NOT NULL,
        failures INTEGER NOT NULL,
        -- When the count started, and when it last grew: each wait runs from then.
        counted_since INTEGER NOT NULL,
        last_counted_at INTEGER NOT NULL,
        PRIMARY KEY (email_key, client)
      ) WITHOUT ROWID;

      -- Requests for verification and reset mail, known address or not, kept for an hour.
      CREATE TABLE mail_requests (
        email_key TEXT NOT NULL,
        purpose TEXT NOT NULL,
        requested_at INTEGER NOT NULL
      );
      CREATE INDEX mail_requests_by_address ON mail_requests (email_key, purpose, requested_at);
      CREATE INDEX mail_requests_by_time ON mail_requests (requested_at);
    `,
  },
  {
    summary: 'a marker for the username of every stored user, a name shared by several kept by the first to sign up',
    // Usernames were not unique before: the account that signed up first (by creation time, then
    // uid) keeps a shared name, and the others hold none until they choose another in the profile
    // editor. Markers are written as the document table holds documents at this version: the path,
    // its parent and collection id, the data as JSON, and the field index row of "uid" (text is
    // indexed as "s" followed by the text).
    run: (driver) => {
      const users = driver
        .prepare<[], { uid: string; data: string }>(
          `SELECT substr(d.path, 7) AS uid, d.data FROM documents d LEFT JOIN accounts a ON a.uid = substr(d.path, 7)
           WHERE d.collection_id = 'users' AND d.parent = 'users'
           ORDER BY a.created_at IS NULL, a.created_at, uid`,
        )
        .all();
      const insertDocument = driver.prepare<[string, string]>("INSERT INTO documents (path, parent, collection_id, data) VALUES (?, 'usernames', 'usernames', ?)");
      const insertField = driver.prepare<[string, string]>("INSERT INTO document_fields (path, field, value, parent, collection_id) VALUES (?, 'uid', ?, 'usernames', 'usernames')");
      const claimed = new Set<string>();
      for (const { uid, data } of users) {
        const username: unknown = (JSON.parse(data) as Record<string, unknown>).username;
        // A blank name, or one that cannot be a document id (too long, a control character), is
        // left to its holder to change; it names nobody meanwhile.
        if (typeof username !== 'string' || username.trim() === '') continue;
        const key = usernameKey(username);
        const path = `usernames/${key}`;
        if (claimed.has(key) || !isDocumentPath(path)) continue;
        claimed.add(key);
        insertDocument.run(path, JSON.stringify({ uid }));
        insertField.run(path, `s${uid}`);
      }
    },
  },
  {
    summary: 'field index rows only for the fields that queries filter on, each row stored once',
    // Every text, number, boolean and null field had rows before, each kept twice: in the table by
    // (path, field) and in its index by value. Keyed by value alone, a row is written once; the
    // rows are derived data, so they are written again from the documents.
    run: (driver) => {
      driver.exec(`
        DROP TABLE document_fields;
        CREATE TABLE document_fields (
          collection_id TEXT NOT NULL,
          field TEXT NOT NULL,
          value TEXT NOT NULL,
          parent TEXT NOT NULL,
          path TEXT NOT NULL,
          PRIMARY KEY (collection_id, field, value, parent, path)
        ) WITHOUT ROWID;
      `);
      reindexFields(driver);
    },
  },
  {
    summary: 'the reminder mails already sent, when each private session was booked, and bookings indexed by status',
    // A reminder goes out once, also across restarts. A booking names a weekday, not a date: its
    // session is on the first such day after it was booked, and a booking stores no time of its own.
    // The reminders look for accepted bookings, so their status gets rows in the field index.
    run: (driver) => {
      driver.exec(`
        CREATE TABLE reminders_sent (
          item TEXT PRIMARY KEY,
          sent_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE TABLE booking_times (
          path TEXT PRIMARY KEY,
          booked_at INTEGER NOT NULL
        ) WITHOUT ROWID;
      `);
      reindexFields(driver);
    },
  },
  {
    summary: 'private calendar feeds',
    // A feed is named by a random id; its address adds a code made from the id with a key kept
    // outside the database (calendar.ts), so that a copy of the database alone opens no feed.
    sql: `
      CREATE TABLE calendar_feeds (
        uid TEXT PRIMARY KEY REFERENCES accounts(uid),
        feed_id TEXT NOT NULL UNIQUE,
        made_at INTEGER NOT NULL
      );
    `,
  },
  {
    summary: 'documents keyed by collection id, parent and path, and index rows only for the fields the screens filter on',
    // The table was keyed by path, with an index by (collection id, parent) for reading a
    // collection or a group: two b-trees for every write of a document. Keyed by all three, one
    // b-tree serves a path's look-up (its collection id and parent follow from it), a
    // collection's read and a group's. The table of indexed fields lost the fields no screen
    // filters on, so their rows are dropped with the rest written again.
    run: (driver) => {
      driver.exec(`
        CREATE TABLE documents_keyed (
          collection_id TEXT NOT NULL,
          parent TEXT NOT NULL,
          path TEXT NOT NULL,
          data TEXT NOT NULL,
          PRIMARY KEY (collection_id, parent, path)
        ) WITHOUT ROWID;
        INSERT INTO documents_keyed (collection_id, parent, path, data) SELECT collection_id, parent, path, data FROM documents;
        DROP TABLE documents;
        ALTER TABLE documents_keyed RENAME TO documents;
      `);
      reindexFields(driver);
    },
  },
  {
    summary: 'reservation decisions indexed by their event',
    // The owner's attendee list asks for the decisions of one event, by its path.
    run: (driver) => reindexFields(driver),
  },
  {
    summary: 'the events\' searched texts, lower-cased, with a trigram index over them',
    // The attendee's search asks for the events whose field contains a text: the trigram index
    // finds those of three characters or more among the events' rows without reading the events.
    // The triggers keep it in step with the rows, which the document writes keep (search_index.ts).
    run: (driver) => {
      driver.exec(`
        CREATE TABLE event_texts (
          id INTEGER PRIMARY KEY,
          collection_id TEXT NOT NULL,
          parent TEXT NOT NULL,
          path TEXT NOT NULL,
          name TEXT,
          date TEXT,
          startTime TEXT,
          endTime TEXT,
          location TEXT,
          UNIQUE (collection_id, parent, path)
        );
        CREATE VIRTUAL TABLE event_search USING fts5(
          name, date, startTime, endTime, location,
          content = 'event_texts', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
        );
        CREATE TRIGGER event_texts_added AFTER INSERT ON event_texts BEGIN
          INSERT INTO event_search (rowid, name, date, startTime, endTime, location) VALUES (new.id, new.name, new.date, new.startTime, new.endTime, new.location);
        END;
        CREATE TRIGGER event_texts_removed AFTER DELETE ON event_texts BEGIN
          INSERT INTO event_search (event_search, rowid, name, date, startTime, endTime, location) VALUES ('delete', old.id, old.name, old.date, old.startTime, old.endTime, old.location);
        END;
        CREATE TRIGGER event_texts_changed AFTER UPDATE ON event_texts BEGIN
          INSERT INTO event_search (event_search, rowid, name, date, startTime, endTime, location) VALUES ('delete', old.id, old.name, old.date, old.startTime, old.endTime, old.location);
          INSERT INTO event_search (rowid, name, date, startTime, endTime, location) VALUES (new.id, new.name, new.date, new.startTime, new.endTime, new.location);
        END;
      `);
      const documents = driver.prepare<[string], { path: string; parent: string; data: string }>('SELECT path, parent, data FROM documents WHERE collection_id = ?');
      const put = driver.prepare<unknown[]>(
        `INSERT INTO event_texts (collection_id, parent, path, ${SEARCHED_FIELDS.join(', ')}) VALUES (?, ?, ?${', ?'.repeat(SEARCHED_FIELDS.length)})`,
      );
      for (const collectionId of SEARCHED_COLLECTIONS) {
        for (const { path, parent, data } of documents.all(collectionId)) put.run(collectionId, parent, path, ...searchedTexts(JSON.parse(data) as Record<string, FieldValue>));
      }
    },
  },
  {
    summary: 'the revisions of calendar entries, and the entries of cancelled events and sessions',
    // A calendar app takes an entry it already holds as changed only when its SEQUENCE has grown:
    // each change of what an entry shows raises its count here (calendar.ts). A deleted event or
    // session leaves no document to make its entry from, so the entry as each of its people saw
    // it is kept with it, for their feeds to show it cancelled for a while.
    sql: `
      CREATE TABLE calendar_entries (
        -- The event's or booking's document path.
        path TEXT PRIMARY KEY,
        sequence INTEGER NOT NULL,
        changed_at INTEGER NOT NULL,
        -- A booking's booked_at (booking_times), kept here too since that row goes with the booking.
        booked_at INTEGER,
        removed_at INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX calendar_entries_by_removal ON calendar_entries (removed_at) WHERE removed_at IS NOT NULL;
      CREATE TABLE calendar_cancellations (
        uid TEXT NOT NULL,
        path TEXT NOT NULL,
        -- The entry as this person's feed shows it, as JSON.
        entry TEXT NOT NULL,
        PRIMARY KEY (uid, path)
      ) WITHOUT ROWID;
      CREATE INDEX calendar_cancellations_by_path ON calendar_cancellations (path);
    `,
  },
  {
    summary: 'mail notices: the commits they are made from, the notices made and whether each was mailed and pushed, and extra mail headers in the outbox',
    // A commit that can tell someone something is kept in notice_commits as soon as it is on disk,
    // and removed in the transaction that stores the notices made from it; a notice is marked
    // mailed in the transaction that puts its mail in the outbox (notices.ts). So a restart makes
    // and mails what was left, and nothing twice.
    sql: `
      ALTER TABLE outbox ADD COLUMN headers TEXT;
      CREATE TABLE notice_commits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        changes TEXT NOT NULL,
        made_at INTEGER NOT NULL
      );
      CREATE TABLE notices (
        item TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        path TEXT NOT NULL,
        about TEXT NOT NULL,
        made_at INTEGER NOT NULL,
        mail TEXT,
        mailed_at INTEGER,
        pushed INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX notices_to_mail ON notices (made_at) WHERE mail IS NULL;
      CREATE INDEX notices_to_push ON notices (made_at) WHERE pushed = 0;
      CREATE INDEX notices_mailed_by_about ON notices (uid, kind, about, mailed_at) WHERE mail = 'sent';
    `,
  },
  {
    summary: 'the look-alike form of every stored username',
    // A claim of a username is refused when another account holds a name of its form
    // (look_alike_names.ts): the forms were worked out from every user at each start until now,
    // and are kept with the user documents from here on.
    run: (driver) => {
      driver.exec(`
        CREATE TABLE username_forms (
          uid TEXT PRIMARY KEY,
          form TEXT NOT NULL,
          name TEXT NOT NULL
        );
        CREATE INDEX username_forms_by_form ON username_forms(form);
      `);
      const users = driver.prepare<[], { uid: string; data: string }>("SELECT substr(path, 7) AS uid, data FROM documents WHERE collection_id = 'users' AND parent = 'users'");
      const put = driver.prepare<[string, string, string]>('INSERT INTO username_forms (uid, form, name) VALUES (?, ?, ?)');
      for (const { uid, data } of users.all()) {
        const username: unknown = (JSON.parse(data) as Record<string, unknown>).username;
        if (typeof username === 'string') put.run(uid, lookAlikeForm(username), username);
      }
    },
  },
  {
    summary: 'a marker of every attendee\'s open request for an event, pending or accepted, so that a second one is refused',
    // One request per attendee and event is open at a time, which a marker beside the request
    // tells (openRequests, keyed by attendee and event). The requests and acceptances stored before
    // have none: each gets one here, by the rule the hosted back-fill follows too
    // (open_request_markers.ts): an accepted reservation before a pending request, so that its
    // places can be given back; where an attendee had asked twice, the first of each kept is marked.
    // Requests and decisions from before they named their people name no attendee and stay unmarked.
    run: (driver) => {
      const stored = driver.prepare<[string], { path: string; data: string }>('SELECT path, data FROM documents WHERE collection_id = ? ORDER BY parent, path');
      const insert = driver.prepare<[string, string]>("INSERT INTO documents (collection_id, parent, path, data) VALUES ('openRequests', 'openRequests', ?, ?)");
      const marked = new Set<string>();
      for (const collectionId of MARKED_COLLECTIONS) {
        for (const { path, data } of stored.all(collectionId)) {
          const found = openRequestMarkerOf(collectionId, idOf(path), JSON.parse(data) as Record<string, unknown>);
          if (!found) continue;
          const markerPath = `openRequests/${found.key}`;
          if (marked.has(markerPath) || !isDocumentPath(markerPath)) continue;
          marked.add(markerPath);
          insert.run(markerPath, JSON.stringify(found.marker));
        }
      }
      reindexFields(driver);
    },
  },
  {
    summary: 'events\' start moments (startsAt), indexed in number order',
    // The homes ask for the next events in order of their start, and the clean-up for those that
    // are over, so each event keeps its start as a number, which the app now writes beside its
    // texts. Stored events get theirs from the texts read in the server's zone, as the app reads
    // them in the phone's; one whose texts cannot be read gets none, and takes no part in either,
    // as before. The number index serves the ordered and range queries of the field index's
    // number rows (documents.ts).
    run: (driver, { timeZone }) => {
      driver.exec(`
        CREATE INDEX document_numbers ON document_fields (collection_id, field, parent, CAST(substr(value, 2) AS REAL), path) WHERE substr(value, 1, 1) = 'n';
      `);
      const documents = driver.prepare<[string], { path: string; parent: string; data: string }>('SELECT path, parent, data FROM documents WHERE collection_id = ?');
      const put = driver.prepare<[string, string, string, string]>('UPDATE documents SET data = ? WHERE collection_id = ? AND parent = ? AND path = ?');
      for (const collectionId of [ORGANISER_EVENTS_GROUP, MENTOR_EVENTS_GROUP]) {
        for (const { path, parent, data } of documents.all(collectionId)) {
          const event = JSON.parse(data) as Record<string, FieldValue>;
          const startsAt = missingStartsAt(timeZone, event);
          if (startsAt === null) continue;
          event.startsAt = startsAt;
          put.run(JSON.stringify(event), collectionId, parent, path);
        }
      }
      reindexFields(driver);
    },
  },
];

/**
 * Writes the field index again from the stored documents: the rows of the fields in
 * INDEXED_FIELDS, and no others. A schema step runs it when the table of fields changes.
 */
export function reindexFields(driver: Database.Database): void {
  driver.exec('DELETE FROM document_fields');
  const documents = driver.prepare<[string], { path: string; parent: string; data: string }>('SELECT path, parent, data FROM documents WHERE collection_id = ?');
  const put = driver.prepare<[string, string, string, string, string]>('INSERT INTO document_fields (collection_id, field, value, parent, path) VALUES (?, ?, ?, ?, ?)');
  for (const [collectionId, fields] of Object.entries(INDEXED_FIELDS)) {
    for (const { path, parent, data } of documents.all(collectionId)) {
      const document = JSON.parse(data) as Record<string, FieldValue>;
      for (const field of fields) {
        const key = scalarKey(document[field]);
        if (key !== undefined) put.run(collectionId, field, key, parent, path);
      }
    }
  }
}

/** Whether the server would take `path` as a document's path. */
function isDocumentPath(path: string): boolean {
  try {
    documentPath(path);
    return true;
  } catch {
    return false;
  }
}

/** The `user_version` of a database that has had every step. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the database up to date with `migrations`: all missing steps or, when one fails, none.
 * A database from a newer server is refused rather than used with a schema this one does not know.
 */
export function migrate(driver: Database.Database, migrations: readonly Migration[] = MIGRATIONS, settings: MigrationSettings = { timeZone: serverTimeZone(undefined) }): void {
  driver
    .transaction(() => {
      const version = driver.pragma('user_version', { simple: true }) as number;
      if (version > migrations.length) {
        throw new Error(
          `The database has schema version ${version}, written by a newer Gathero server; this one knows versions up to ${migrations.length}. Please run the newer server.`,
        );
      }
      for (let next = version; next < migrations.length; next++) {
        const step = migrations[next];
        try {
          if ('sql' in step) driver.exec(step.sql);
          else step.run(driver, settings);
        } catch (error) {
          throw new Error(`Updating the database to schema version ${next + 1} (${step.summary}) failed: ${(error as Error).message}`, { cause: error });
        }
      }
      // Part of the transaction: a failed step leaves the version as it was.
      driver.pragma(`user_version = ${migrations.length}`);
    })
    .immediate();
}
