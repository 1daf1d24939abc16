import Database from 'better-sqlite3';
import { closeSync, fdatasync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { migrate } from './schema.js';

/** A prepared statement taking the positional parameters `P` and giving rows of type `R`. */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): void;
  get(...params: P): R | undefined;
  all(...params: P): R[];
  iterate(...params: P): IterableIterator<R>;
}

/**
 * What the server's stores may do with the database: prepare statements, and group writes.
 * The schema is not theirs to change: it is the list of steps in schema.ts.
 */
export interface Db {
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /**
   * Runs `work` in one write transaction (BEGIN IMMEDIATE): everything it writes is kept when it
   * returns and nothing when it throws.
   */
  transaction<T>(work: () => T): T;
  /**
   * Runs `work` like `transaction`, but its COMMIT does not wait for the disk: it returns once the
   * transaction is written, and `onDisk` settles when it is on disk (rejecting when that fails).
   * The sync runs off the serving thread, so that requests go on meanwhile. Reads see the
   * transaction from its COMMIT; a transaction committed later is on disk only after this one.
   */
  writeAhead<T>(work: () => T): { result: T; onDisk: Promise<void> };
  /**
   * Inside a transaction, runs `work` under a SAVEPOINT: when it throws, only its own writes are
   * undone and the transaction goes on; when it returns, its writes join the transaction's.
   */
  savepoint<T>(work: () => T): T;
}

/** The server's open database; only the server that opened it closes it. */
export interface OpenDatabase extends Db {
  close(): void;
}

/** How often the write-ahead log is copied into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

/**
 * Copies the write-ahead log into the database file on its own thread and connection. Done on the
 * serving thread (SQLite's default), every thousandth page written stalls one write by tens of
 * milliseconds; here it never holds up a request. A PASSIVE checkpoint does not block writers.
 */
const CHECKPOINTER = `
  const { workerData, parentPort } = require('node:worker_threads');
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      console.error('Copying the write-ahead log into the database failed; will try again:', error);
    }
  }, workerData.everyMs);
  parentPort.once('message', () => {
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
`;

/**
 * Opens (creating when missing) the server's SQLite database and brings its schema up to date.
 * WAL with synchronous=FULL: a write is on disk before its request is answered, so an answered
 * write survives the process being killed or the machine losing power.
 */
export function openDatabase(file: string): OpenDatabase {
  const db = new Database(file);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
  }
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  if (file === ':memory:') return databaseOf(db);

  const checkpointer = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
  });
  checkpointer.unref();
  checkpointer.on('error', (error) => {
    console.error('The checkpoint thread failed; checkpoints now run on the serving thread:', error);
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  // The checkpointer lives exactly as long as this connection.
  return databaseOf(db, () => {
    checkpointer.postMessage('stop');
    db.close();
  });
}

/** The server's view of an open driver connection (the benchmarks open one without the checkpoint thread). */
export function databaseOf(db: Database.Database, close: () => void = () => db.close()): OpenDatabase {
  const log = db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal' ? undefined : writeAheadLog(`${db.name}-wal`);
  // NORMAL leaves the COMMIT's sync of the log to `log`; every other transaction keeps FULL.
  const syncLater = db.prepare('PRAGMA synchronous = NORMAL');
  const syncNow = db.prepare('PRAGMA synchronous = FULL');
  return {
    prepare: <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql) as Statement<P, R>,
    transaction: (work) => db.transaction(work).immediate(),
    writeAhead: (work) => {
      if (!log) return { result: db.transaction(work).immediate(), onDisk: Promise.resolve() };
      syncLater.run();
      try {
        return { result: db.transaction(work).immediate(), onDisk: log.sync() };
      } finally {
        syncNow.run();
      }
    },
    savepoint: (work) => {
      if (!db.inTransaction) throw new Error('A savepoint is only taken inside a transaction.');
      // The driver runs a transaction opened inside another one as SAVEPOINT … RELEASE, or ROLLBACK TO when it throws.
      return db.transaction(work)();
    },
    close: () => {
      log?.close();
      close();
    },
  };
}

/**
 * Syncs the write-ahead log `file` to disk on libuv's threads. One sync runs at a time; what is
 * written while it runs waits for the next, which all such writes share.
 */
function writeAheadLog(file: string): { sync(): Promise<void>; close(): void } {
  let fd: number | undefined;
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  let closed = false;
  const closeFile = () => {
    if (fd !== undefined) closeSync(fd);
    fd = undefined;
  };
  const start = (): Promise<void> => {
    // Opened at the first sync: by then a transaction has written the log, so it exists.
    fd ??= openSync(file, 'r');
    const done = new Promise<void>((resolve, reject) => {
      fdatasync(fd!, (error) => {
        if (error) reject(new Error(`Writing the documents to disk failed (${error.message}); the change was not saved.`, { cause: error }));
        else resolve();
      });
    });
    running = done.finally(() => {
      running = undefined;
      // A sync asked for before the close still runs: it is the last to need the file.
      if (closed && !next) closeFile();
    });
    return running;
  };
  return {
    sync() {
      if (closed) return Promise.reject(new Error('The database is closed.'));
      if (!running) return start();
      next ??= running
        .catch(() => {})
        .then(() => {
          next = undefined;
          return start();
        });
      return next;
    },
    close() {
      closed = true;
      if (!running && !next) closeFile();
    },
  };
}
