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
  type PagedListener,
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
    usernames: backend.usernames,
    files: overrides.files ? withOverride(backend.files, overrides.files) : backend.files,
    calendar: overrides.calendar && backend.calendar ? withOverride(backend.calendar, overrides.calendar) : backend.calendar,
    push: backend.push,
    sendsNoticeMails: backend.sendsNoticeMails,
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

/** A paged listener whose live query the server refuses, as `refusedListener`. */
export function refusedPages(message: string): (pageSize: number, next: unknown, error?: (e: Error) => void) => PagedListener {
  const refused = refusedListener(message);
  return (_pageSize, next, error) => ({ stop: refused(next, error), more: () => {} });
}

/** A collection's overrides by which the server refuses its live queries, whole, paged or in order, as `refusedListener`. */
export function refusedCollection(message: string): (collection: CollectionRef) => Partial<CollectionRef> {
  return (collection) => ({
    onSnapshot: refusedListener(message),
    onPages: refusedPages(message),
    orderedBy: (field, range) => withOverride(collection.orderedBy(field, range), { onPages: refusedPages(message) }),
  });
}

/** What `countingRequests` has counted: reads sent, live queries opened, and those still open. */
export interface RequestCounts {
  reads: number;
  subscriptions: number;
  open: number;
}

/** `backend` counting every read it sends and every live query it opens and stops, of documents, collections and groups alike. */
export function countingRequests(backend: Backend): { backend: Backend; counts: RequestCounts } {
  const counts: RequestCounts = { reads: 0, subscriptions: 0, open: 0 };
  const subscribed = (unsubscribe: Unsubscribe): Unsubscribe => {
    counts.subscriptions += 1;
    counts.open += 1;
    let stopped = false;
    return () => {
      if (!stopped) counts.open -= 1;
      stopped = true;
      unsubscribe();
    };
  };
  const counted = (query: Query): Partial<Query> => ({
    get: () => {
      counts.reads += 1;
      return query.get();
    },
    onSnapshot: (next, error) => subscribed(query.onSnapshot(next, error)),
    onPages: (pageSize, next, error) => {
      const pages = query.onPages(pageSize, next, error);
      return { more: pages.more, stop: subscribed(pages.stop) };
    },
    where: (field, op, value) => {
      const filtered = query.where(field, op, value);
      return withOverride(filtered, counted(filtered));
    },
    containing: (field, text) => {
      const searched = query.containing(field, text);
      return withOverride(searched, counted(searched));
    },
    orderedBy: (field, range) => {
      const ordered = query.orderedBy(field, range);
      return withOverride(ordered, counted(ordered));
    },
    limit: (n) => {
      const limited = query.limit(n);
      return withOverride(limited, counted(limited));
    },
  });
  const counting = overridePorts(backend, {
    doc: (ref) => ({
      get: () => {
        counts.reads += 1;
        return ref.get();
      },
      onSnapshot: (next, error) => subscribed(ref.onSnapshot(next, error)),
    }),
    collection: counted,
    collectionGroup: counted,
  });
  return { backend: counting, counts };
}
