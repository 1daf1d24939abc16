import Database from 'better-sqlite3';

/**
 * Opens (creating when missing) the server's SQLite database. Each module creates its own tables.
 * WAL with synchronous=FULL: a write is on disk before its request is answered, so an answered
 * write survives the process being killed or the machine losing power.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Runs `work` in one write transaction (BEGIN IMMEDIATE): everything it writes is kept when it
 * returns and nothing when it throws.
 */
export function inTransaction<T>(db: Database.Database, work: () => T): T {
  return db.transaction(work).immediate();
}
