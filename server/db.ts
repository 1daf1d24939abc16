import Database from 'better-sqlite3';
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
  return {
    prepare: <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql) as Statement<P, R>,
    transaction: (work) => db.transaction(work).immediate(),
    savepoint: (work) => {
      if (!db.inTransaction) throw new Error('A savepoint is only taken inside a transaction.');
      // The driver runs a transaction opened inside another one as SAVEPOINT … RELEASE, or ROLLBACK TO when it throws.
      return db.transaction(work)();
    },
    close,
  };
}
