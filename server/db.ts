import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { migrate, MIGRATIONS } from './schema.js';
import { serverTimeZone } from './time_zone.js';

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
  /**
   * Runs `write` now, or once the write-ahead log is copied into the database when it is full,
   * so that the log starts over rather than growing without end. For the steady stream of
   * document writes; the few others need not wait.
   */
  whenLogHasRoom(write: () => void): void;
}

/** The server's open database; only the server that opened it closes it. */
export interface OpenDatabase extends Db {
  /** Closes the database; done once every connection to its files, the checkpoint thread's too, is closed. */
  close(): Promise<void>;
}

/** How often the write-ahead log is copied into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/** The write-ahead log is started over once it holds this much, and its file cut back to it. */
const LOG_LIMIT_BYTES = 16 * 1024 * 1024;
/** Writes wait at most this long for the log to be copied; then they go on and the log grows. */
const HOLD_AT_MOST_MS = 1000;

/**
 * Copies the write-ahead log into the database file on its own thread and connection. Done on the
 * serving thread (SQLite's default), every thousandth page written stalls one write by tens of
 * milliseconds; here it never holds up a request. A PASSIVE checkpoint does not block writers, but
 * under a steady stream of writes it never catches up with the last one, and the log only starts
 * over from its beginning when a write finds all of it copied. So when the log outgrows its limit,
 * the serving thread holds the document writes back and asks this thread to copy the rest
 * ('copy'); when it is done ('copied') the writes go on, and the next one starts the log over.
 */
const CHECKPOINTER = `
  const { workerData, parentPort } = require('node:worker_threads');
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  /** Copies what it can; tells whether the whole log is now in the database. */
  function copy() {
    try {
      const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
      return log === checkpointed;
    } catch (error) {
      console.error('Copying the write-ahead log into the database failed; will try again:', error);
      return false;
    }
  }
  const timer = setInterval(copy, workerData.everyMs);
  parentPort.on('message', (message) => {
    if (message === 'copy') {
      // Other writes (sign-ins, mail) are not held, so a pass may find more to copy; a few passes at most.
      for (let pass = 0; pass < 5 && !copy(); pass++);
      parentPort.postMessage('copied');
      return;
    }
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
`;

export interface DatabaseOptions {
  /** How much the write-ahead log holds before it starts over (16 MiB by default; tests lower it). */
  logLimitBytes?: number;
  /** The zone stored dates and times are read in, for the schema steps that read them (the machine's own by default). */
  timeZone?: string;
}

/**
 * Opens (creating when missing) the server's SQLite database and brings its schema up to date.
 * WAL with synchronous=FULL: a write is on disk before its request is answered, so an answered
 * write survives the process being killed or the machine losing power.
 */
export function openDatabase(file: string, options: DatabaseOptions = {}): OpenDatabase {
  const limitBytes = options.logLimitBytes ?? LOG_LIMIT_BYTES;
  const db = new Database(file);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    // When the log starts over, its file is cut back to this size rather than kept at its largest.
    db.pragma(`journal_size_limit = ${limitBytes}`);
  }
  try {
    migrate(db, MIGRATIONS, { timeZone: options.timeZone ?? serverTimeZone(undefined) });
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
  // Until the thread has closed its connection, SQLite may still write the log's files beside the database.
  const threadClosed = new Promise<void>((resolve) => checkpointer.once('exit', () => resolve()));
  let copying = true;
  /** Writes waiting for the log to be copied; null while they need not wait. */
  let held: (() => void)[] | null = null;
  let holdTimer: NodeJS.Timeout | undefined;
  const release = () => {
    clearTimeout(holdTimer);
    const waiting = held ?? [];
    held = null;
    for (const write of waiting) write();
  };
  checkpointer.on('message', release);
  // The log's file grows past the limit only once its frames do: a log that started over is cut back to it.
  const logOutgrown = () => (statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0) > limitBytes;
  // Measured after each write rather than before the next, so that a write waits for nothing but the disk.
  let outgrown = logOutgrown();
  const whenLogHasRoom = (write: () => void) => {
    if (held) return void held.push(write);
    if (!copying || !outgrown) {
      write();
      outgrown = logOutgrown();
      return;
    }
    outgrown = false;
    held = [write];
    holdTimer = setTimeout(release, HOLD_AT_MOST_MS);
    checkpointer.postMessage('copy');
  };
  checkpointer.on('error', (error) => {
    console.error('The checkpoint thread failed; checkpoints now run on the serving thread:', error);
    copying = false;
    release();
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  // The checkpointer lives exactly as long as this connection.
  return {
    ...databaseOf(db, () => {
      release();
      checkpointer.postMessage('stop');
      db.close();
      return threadClosed;
    }),
    whenLogHasRoom,
  };
}

/** The server's view of an open driver connection (the benchmarks open one without the checkpoint thread). */
export function databaseOf(db: Database.Database, close: () => Promise<void> = async () => void db.close()): OpenDatabase {
  // One transaction function for every transaction: the driver builds four wrappers for each it
  // is asked to make, which every write would otherwise pay for twice.
  const inTransaction = db.transaction((work: () => unknown) => work());
  return {
    prepare: <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql) as Statement<P, R>,
    transaction: <T>(work: () => T) => inTransaction.immediate(work) as T,
    savepoint: <T>(work: () => T) => {
      if (!db.inTransaction) throw new Error('A savepoint is only taken inside a transaction.');
      // The driver runs a transaction opened inside another one as SAVEPOINT … RELEASE, or ROLLBACK TO when it throws.
      return inTransaction(work) as T;
    },
    whenLogHasRoom: (write) => write(),
    close,
  };
}
