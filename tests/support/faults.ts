// Failures injected on the client side: a real backend whose chosen port methods fail (or wait, or
// count their calls), while every other call still reaches the real server.

import {
  BackendError,
  type AccountService,
  type Backend,
  type CalendarService,
  type CollectionRef,
  type DocumentDatabase,
  type DocumentRef,
  type FileStorage,
  type Query,
  type Unsubscribe,
  type WriteBatch,
} from '../../lib/backend/ports.js';

/**
 * `target` with the given methods replaced. The rest are looked up on `target` itself, so the
 * adapters' classes keep working through the copy.
 */
export function withOverride<T extends object>(target: T, overrides: Partial<T>): T {
  return Object.assign(Object.create(target) as T, overrides);
}

export interface PortOverrides {
  accounts?: Partial<AccountService>;
  files?: Partial<FileStorage>;
  calendar?: Partial<CalendarService>;
  /** Methods of every document `db.doc(path)` gives, chosen from that document. */
  doc?: (ref: DocumentRef) => Partial<DocumentRef>;
  /** Methods of every collection `db.collection(path)` gives, chosen from that collection. */
  collection?: (collection: CollectionRef) => Partial<CollectionRef>;
  /** Methods of every query `db.collectionGroup(id)` gives, chosen from that query. */
  collectionGroup?: (group: Query) => Partial<Query>;
  /** Methods of every batch `db.batch()` gives, chosen from that batch. */
  batch?: (batch: WriteBatch) => Partial<WriteBatch>;
}

/** `backend` with some methods of its ports replaced; everything else reaches the real server. */
export function overridePorts(backend: Backend, overrides: PortOverrides): Backend {
  const { db } = backend;
  const dbOverrides: Partial<DocumentDatabase> = {};
  const { doc, collection, collectionGroup, batch } = overrides;
  if (doc) {
    dbOverrides.doc = (path) => {
      const ref = db.doc(path);
      return withOverride(ref, doc(ref));
    };
  }
  if (collection) {
    dbOverrides.collection = (path) => {
      const real = db.collection(path);
      return withOverride(real, collection(real));
    };
  }
  if (collectionGroup) {
    dbOverrides.collectionGroup = (collectionId) => {
      const real = db.collectionGroup(collectionId);
      return withOverride(real, collectionGroup(real));
    };
  }
  if (batch) {
    dbOverrides.batch = () => {
      const real = db.batch();
      return withOverride(real, batch(real));
    };
  }
  return {
    db: withOverride(db, dbOverrides),
    accounts: overrides.accounts ? withOverride(backend.accounts, overrides.accounts) : backend.accounts,
    files: overrides.files ? withOverride(backend.files, overrides.files) : backend.files,
    calendar: overrides.calendar && backend.calendar ? withOverride(backend.calendar, overrides.calendar) : backend.calendar,
    connection: backend.connection,
  };
}

/** A call that fails with `message`, as a service that is down says it. */
export function failsWith(message: string): () => Promise<never> {
  return () => Promise.reject(new BackendError(message, 'unavailable'));
}

/** Fails as a call does when the server cannot be reached. */
export const unavailable = failsWith('The server cannot be reached.');

/** A listener registration whose live query the server refuses: the error arrives, nothing else. */
export function refusedListener(message: string): (next: unknown, error?: (e: Error) => void) => Unsubscribe {
  return (_next, error) => {
    queueMicrotask(() => error?.(new BackendError(message, 'unavailable')));
    return () => {};
  };
}
