import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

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
 * Opens (creating when missing) the server's SQLite database. Each module creates its own tables.
 * WAL with synchronous=FULL: a write is on disk before its request is answered, so an answered
 * write survives the process being killed or the machine losing power.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file === ':memory:') return db;

  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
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
  const close = db.close.bind(db);
  db.close = () => {
    checkpointer.postMessage('stop');
    return close();
  };
  return db;
}

/**
 * Runs `work` in one write transaction (BEGIN IMMEDIATE): everything it writes is kept when it
 * returns and nothing when it throws.
 */
export function inTransaction<T>(db: Database.Database, work: () => T): T {
  return db.transaction(work).immediate();
}
