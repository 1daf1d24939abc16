// The document database port over Cloud Firestore.

import {
  FieldPath,
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference as FirestoreDocRef,
  type Firestore,
  type Query as FirestoreQuery,
  type QuerySnapshot,
} from 'firebase/firestore';
import type {
  CollectionRef,
  DocumentData,
  DocumentDatabase,
  DocumentRef,
  FieldValue,
  NumberOrderOptions,
  PagedListener,
  Query,
  QueryDocument,
  ResultWindow,
  Unsubscribe,
  UpdateData,
  WriteBatch,
} from '../ports.js';
import { ContainingQuery } from './containing_query.js';
import { attempt, call, toBackendError } from './errors.js';
import { fromFirestoreData, toFirestoreUpdate } from './values.js';

function update(ref: FirestoreDocRef, data: UpdateData): Promise<void> {
  // The SDK takes fields and values as alternating arguments, so the pairs [a, 1] and [b, [2, 3]]
  // go out as a, 1, b, [2, 3]. `flat()` opens one level only, which keeps an array value whole.
  const [first, ...more] = toFirestoreUpdate(data);
  // An empty update still fails on a missing document, as every update does.
  return first ? updateDoc(ref, first[0], first[1], ...more.flat()) : updateDoc(ref, {});
}

class FirebaseQuery implements Query {
  constructor(
    protected readonly db: Firestore,
    protected readonly query: FirestoreQuery,
    /** Names what is read, for messages: "organiserEvents/u1/userEvents", "every userEvents collection". */
    protected readonly what: string,
  ) {}

  where(field: string, _op: '==', value: FieldValue): Query {
    // A `FieldPath` of one segment takes the name literally: "a.b" is the top-level field with a
    // dot in its name, not field b inside a.
    const q = attempt(`query ${this.what}`, () => query(this.query, where(new FieldPath(field), '==', value)));
    return new FirebaseQuery(this.db, q, this.what);
  }

  limit(n: number): Query {
    return new FirebaseQuery(this.db, attempt(`query ${this.what}`, () => query(this.query, limit(n))), this.what);
  }

  /**
   * Firestore orders by the field, then by path in the same direction, as the embedded server does,
   * and leaves out the documents without it; the rules let the ordered fields (an event's
   * `startsAt`) hold whole numbers only.
   */
  orderedBy(field: string, { after, before, descending }: NumberOrderOptions = {}): Query {
    const path = new FieldPath(field);
    const bounds = [...(after === undefined ? [] : [where(path, '>', after)]), ...(before === undefined ? [] : [where(path, '<', before)])];
    const constraints = [...bounds, orderBy(path, descending ? 'desc' : 'asc')];
    return new FirebaseQuery(this.db, attempt(`query ${this.what}`, () => query(this.query, ...constraints)), this.what);
  }

  containing(field: string, text: string): Query {
    return new ContainingQuery(this, { field, text });
  }

  get(): Promise<QueryDocument[]> {
    return call(`read ${this.what}`, async () => this.documents(await getDocs(this.query)));
  }

  /**
   * Delivers the server's results only. While the SDK checks documents that may have gone, it
   * makes a result from what it holds: after a batch that adds some documents and deletes
   * another, that would be the new documents with the deleted one still there, a result the
   * server never had. Such results (marked as from the cache, as offline ones are) are passed
   * over, and the server's next result is delivered whether or not it differs from them.
   */
  onSnapshot(next: (docs: QueryDocument[]) => void, error?: (e: Error) => void): Unsubscribe {
    let passedOver = true; // nothing delivered yet
    return onSnapshot(
      this.query,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) {
          passedOver = true;
        } else if (passedOver || snapshot.docChanges().length > 0) {
          passedOver = false;
          next(this.documents(snapshot));
        }
      },
      error && ((e) => error(toBackendError(e, `read ${this.what}`))),
    );
  }

  onPages(pageSize: number, next: (window: ResultWindow) => void, error?: (e: Error) => void): PagedListener {
    let size = pageSize;
    let widening = false;
    // Firestore's results come in path order too, so a limit gives the same first documents as the embedded server's.
    const listen = () => {
      const asked = size;
      return onSnapshot(
        attempt(`query ${this.what}`, () => query(this.query, limit(asked))),
        (snapshot) => {
          if (asked !== size) return; // the narrower listener, closing
          widening = false;
          next({ docs: this.documents(snapshot), full: snapshot.size >= asked });
        },
        error && ((e) => error(toBackendError(e, `read ${this.what}`))),
      );
    };
    let stop = listen();
    return {
      // A page asked for and not yet delivered is not asked for again.
      more: () => {
        if (widening) return;
        widening = true;
        size += pageSize;
        // The wider listener opens before the narrower one closes, so the documents already read come from the cache.
        const narrower = stop;
        stop = listen();
        narrower();
      },
      stop: () => stop(),
    };
  }

  private documents(snapshot: QuerySnapshot): QueryDocument[] {
    return snapshot.docs.map((d) => ({
      id: d.id,
      path: d.ref.path,
      data: fromFirestoreData(d.data()),
      ref: new FirebaseDocument(this.db, d.ref),
    }));
  }
}

/**
 * The collection reference doubles as the unfiltered query handed to `super`, so the inherited
 * `get` and `onSnapshot` cover the whole collection. `ref` is kept as well because `doc` and `add`
 * need a collection, which a refined query no longer is.
 */
class FirebaseCollection extends FirebaseQuery implements CollectionRef {
  readonly id: string;
  readonly path: string;

  constructor(
    db: Firestore,
    private readonly ref: CollectionReference,
  ) {
    super(db, ref, ref.path);
    this.id = ref.id;
    this.path = ref.path;
  }

  doc(id?: string): DocumentRef {
    // Without an id the SDK makes a fresh one on the device; nothing is written.
    const ref = attempt(`open a document of ${this.path}`, () => (id === undefined ? doc(this.ref) : doc(this.ref, id)));
    return new FirebaseDocument(this.db, ref);
  }

  add(data: DocumentData): Promise<DocumentRef> {
    // The SDK's promise for a write settles once the server has answered, so it stays pending
    // while the device is offline.
    return call(`add to ${this.path}`, async () => new FirebaseDocument(this.db, await addDoc(this.ref, data)));
  }
}

function openCollection(db: Firestore, path: string): CollectionRef {
  // A collection path has an odd number of segments: "users" opens, "users/u1" is refused with a
  // BackendError thrown at once.
  return new FirebaseCollection(db, attempt(`open ${path}`, () => collection(db, path)));
}

class FirebaseDocument implements DocumentRef {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly db: Firestore,
    private readonly ref: FirestoreDocRef,
  ) {
    this.id = ref.id;
    this.path = ref.path;
  }

  collection(name: string): CollectionRef {
    return openCollection(this.db, `${this.path}/${name}`);
  }

  get(): Promise<DocumentData | undefined> {
    return call(`read ${this.path}`, async () => {
      const snapshot = await getDoc(this.ref);
      // `undefined` means there is no document; one without fields gives an empty object.
      return snapshot.exists() ? fromFirestoreData(snapshot.data()) : undefined;
    });
  }

  onSnapshot(next: (data: DocumentData | undefined) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      this.ref,
      (snapshot) => next(snapshot.exists() ? fromFirestoreData(snapshot.data()) : undefined),
      error && ((e) => error(toBackendError(e, `read ${this.path}`))),
    );
  }

  set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    // Without `merge` the new data replaces the whole document, dropping fields it does not name.
    return call(`write ${this.path}`, () => setDoc(this.ref, data, { merge: options?.merge === true }));
  }

  update(data: UpdateData): Promise<void> {
    return call(`update ${this.path}`, () => update(this.ref, data));
  }

  delete(): Promise<void> {
    return call(`delete ${this.path}`, () => deleteDoc(this.ref));
  }
}

/**
 * Gathers writes that `commit` sends as one unit: all take effect or none. Targets are looked up
 * again by path, because the port's `DocumentRef` does not expose the SDK reference the batch
 * needs.
 */
class FirebaseBatch implements WriteBatch {
  private readonly batch;
  private count = 0;

  constructor(private readonly db: Firestore) {
    this.batch = writeBatch(db);
  }

  set(ref: DocumentRef, data: DocumentData, options?: { merge?: boolean }): WriteBatch {
    attempt(`write ${ref.path}`, () => this.batch.set(doc(this.db, ref.path), data, { merge: options?.merge === true }));
    // Reached only when the SDK took the write, so a refused one is not counted.
    this.count++;
    return this;
  }

  update(ref: DocumentRef, data: UpdateData): WriteBatch {
    attempt(`update ${ref.path}`, () => {
      const target = doc(this.db, ref.path);
      const [first, ...more] = toFirestoreUpdate(data);
      if (first) this.batch.update(target, first[0], first[1], ...more.flat());
      else this.batch.update(target, {});
    });
    this.count++;
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    attempt(`delete ${ref.path}`, () => this.batch.delete(doc(this.db, ref.path)));
    this.count++;
    return this;
  }

  commit(): Promise<void> {
    // The count serves only the message: after three writes a failure reads "Cannot save the 3
    // changes together: …".
    return call(`save ${this.count === 1 ? 'the change' : `the ${this.count} changes`} together`, () => this.batch.commit());
  }
}

/**
 * The openers check their path at once, so a malformed one throws here rather than rejecting a
 * later read or write.
 */
export function firebaseDatabase(db: Firestore): DocumentDatabase {
  return {
    collection: (path) => openCollection(db, path),
    doc: (path) => new FirebaseDocument(db, attempt(`open ${path}`, () => doc(db, path))),
    collectionGroup: (collectionId) =>
      new FirebaseQuery(db, attempt(`query every ${collectionId} collection`, () => collectionGroup(db, collectionId)), `every ${collectionId} collection`),
    batch: () => new FirebaseBatch(db),
  };
}
