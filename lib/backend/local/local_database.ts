/*
 * Builds client-side handles for documents and queries and turns their calls into requests to the
 * embedded server. A handle holds only a path or a query description, and nothing is sent until a
 * method that reads, writes or listens runs. One-off reads go through api and listeners through
 * live, while single writes and batches alike end in one commit call carrying a list of writes.
 * Query results from either route pass through toQueryDocument, which gives each document a ref
 * for follow-up calls.
 */
import {
  BackendError,
  DeleteField,
  Increment,
  type CollectionRef,
  type DocumentData,
  type DocumentDatabase,
  type DocumentRef,
  type FieldValue,
  type NumberOrderOptions,
  type PagedListener,
  type Query,
  type QueryDocument,
  type ResultWindow,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
} from '../ports.js';
import type { DocumentQuery, LiveTarget, Transform, WireDocument, Write } from '../contract/index.js';
import type { ApiClient } from './api_client.js';
import type { LiveConnection } from './live_connection.js';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random letters and digits. */
export function freshId(): string {
  let id = '';
  while (id.length < 20) {
    // Bytes from 248 up are skipped so that each of the 62 characters is equally likely.
    for (const byte of crypto.getRandomValues(new Uint8Array(20))) {
      // 248 is 4 × 62, so each character has four byte values: 0, 62, 124 and 186 all give A. The
      // length test drops the bytes left over once 20 characters are reached.
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}

/**
 * Collection and document names alternate in a path, so the number of segments tells the kind:
 * users has one and is a collection, users/ada has two and is a document. An empty path, or a
 * leading, doubled or trailing slash, yields an empty segment and is refused.
 */
function segmentsOf(path: string, kind: 'collection' | 'document'): string[] {
  const segments = path.split('/');
  const even = segments.length % 2 === 0;
  if (segments.some((s) => s === '') || even !== (kind === 'document')) {
    throw new BackendError(`"${path}" is not a ${kind} path.`, 'invalid-argument');
  }
  return segments;
}

/**
 * Separates plain values from the DeleteField and Increment objects, which are sent as transforms.
 * For example, { a: 1, n: increment(2) } gives data { a: 1 } and one increment transform for n
 * with by 2. Only top-level values are tested.
 */
function toWrites(data: UpdateData): { data: DocumentData; transforms: Transform[] } {
  const plain: DocumentData = {};
  const transforms: Transform[] = [];
  for (const [field, value] of Object.entries(data)) {
    if (value instanceof DeleteField) transforms.push({ field, kind: 'deleteField' });
    else if (value instanceof Increment) transforms.push({ field, kind: 'increment', by: value.by });
    else plain[field] = value;
  }
  return { data: plain, transforms };
}

function reportUnhandled(error: Error): void {
  console.error(`A live query failed and nobody listened for its error: ${error.message}`);
}

/** The document database of the embedded server: REST for reads and writes, the live connection for listeners. */
export class LocalDatabase implements DocumentDatabase {
  constructor(
    readonly api: ApiClient,
    readonly live: LiveConnection,
  ) {}

  collection(path: string): CollectionRef {
    segmentsOf(path, 'collection');
    return new LocalCollection(this, path);
  }

  doc(path: string): DocumentRef {
    segmentsOf(path, 'document');
    return new LocalDocument(this, path);
  }

  collectionGroup(collectionId: string): Query {
    if (!collectionId || collectionId.includes('/')) {
      throw new BackendError(`"${collectionId}" is not a collection name.`, 'invalid-argument');
    }
    return new LocalQuery(this, { group: collectionId, filters: [] });
  }

  batch(): WriteBatch {
    return new LocalBatch(this);
  }

  async commit(writes: Write[]): Promise<void> {
    await this.api.call('commit', { writes });
  }

  toQueryDocument(doc: WireDocument): QueryDocument {
    return { id: doc.id, path: doc.path, data: doc.data, ref: new LocalDocument(this, doc.path) };
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly db: LocalDatabase,
    protected readonly query: DocumentQuery,
  ) {}

  where(field: string, _op: '==', value: FieldValue): Query {
    // Filters add up over repeated calls, whereas a later limit, orderedBy or containing replaces
    // the earlier one. Each returns a new query and leaves this one unchanged, so a base query can
    // be reused.
    return new LocalQuery(this.db, { ...this.query, filters: [...this.query.filters, { field, value }] });
  }

  limit(n: number): Query {
    return new LocalQuery(this.db, { ...this.query, limit: n });
  }

  orderedBy(field: string, options: NumberOrderOptions = {}): Query {
    return new LocalQuery(this.db, { ...this.query, order: { field, ...options } });
  }

  containing(field: string, text: string): Query {
    return new LocalQuery(this.db, { ...this.query, contains: { field, text } });
  }

  async get(): Promise<QueryDocument[]> {
    const { docs } = await this.db.api.call('query', { query: this.query });
    return docs.map((doc) => this.db.toQueryDocument(doc));
  }

  onSnapshot(next: (docs: QueryDocument[]) => void, error: (e: Error) => void = reportUnhandled): Unsubscribe {
    const target: LiveTarget = { query: this.query };
    return this.db.live.subscribe(target, (docs) => next(docs.map((doc) => this.db.toQueryDocument(doc))), error);
  }

  onPages(pageSize: number, next: (window: ResultWindow) => void, error: (e: Error) => void = reportUnhandled): PagedListener {
    // The number of documents currently asked for, in place of any limit set on the query before.
    // With a pageSize of 20, a delivery of 20 is full; more() raises size to 40, and a delivery of
    // 33 is then not full.
    let size = pageSize;
    let widening = false;
    const window = this.db.live.subscribeWindow(
      { ...this.query, limit: size },
      (docs) => {
        // Cleared before next runs, so that next may itself call more() for the following page.
        widening = false;
        next({ docs: docs.map((doc) => this.db.toQueryDocument(doc)), full: docs.length >= size });
      },
      error,
    );
    return {
      // A page asked for and not yet delivered is not asked for again.
      more: () => {
        if (widening) return;
        // Set before widen, so that a delivery made during that call can still clear it.
        widening = true;
        window.widen((size += pageSize));
      },
      stop: window.stop,
    };
  }
}

class LocalCollection extends LocalQuery implements CollectionRef {
  readonly id: string;

  constructor(
    db: LocalDatabase,
    readonly path: string,
  ) {
    super(db, { collection: path, filters: [] });
    // A top-level path has no slash: lastIndexOf gives -1, the slice starts at 0, and the whole
    // path is the id.
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id: string = freshId()): DocumentRef {
    return this.db.doc(`${this.path}/${id}`);
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class LocalDocument implements DocumentRef {
  readonly id: string;

  constructor(
    private readonly db: LocalDatabase,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  collection(name: string): CollectionRef {
    return this.db.collection(`${this.path}/${name}`);
  }

  async get(): Promise<DocumentData | undefined> {
    const answer = await this.db.api.call('getDocument', { path: this.path });
    return answer.exists ? answer.data : undefined;
  }

  onSnapshot(next: (data: DocumentData | undefined) => void, error: (e: Error) => void = reportUnhandled): Unsubscribe {
    // An empty list stands for a document that does not exist, and next then receives undefined.
    return this.db.live.subscribe({ doc: this.path }, (docs) => next(docs[0]?.data), error);
  }

  set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.db.commit([{ op: 'set', path: this.path, data, merge: options?.merge === true }]);
  }

  update(data: UpdateData): Promise<void> {
    return this.db.commit([{ op: 'update', path: this.path, ...toWrites(data) }]);
  }

  delete(): Promise<void> {
    return this.db.commit([{ op: 'delete', path: this.path }]);
  }
}

class LocalBatch implements WriteBatch {
  /**
   * Kept in the order of the calls, and sent as one list by commit.
   */
  private readonly writes: Write[] = [];

  constructor(private readonly db: LocalDatabase) {}

  set(ref: DocumentRef, data: DocumentData, options?: { merge?: boolean }): WriteBatch {
    this.writes.push({ op: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentRef, data: UpdateData): WriteBatch {
    this.writes.push({ op: 'update', path: ref.path, ...toWrites(data) });
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  commit(): Promise<void> {
    return this.db.commit(this.writes);
  }
}
