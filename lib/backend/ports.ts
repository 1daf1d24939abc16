// The three services every screen talks to. Screens only ever see these interfaces;
// the embedded (local/) and hosted (firebase/) adapters implement them.

import type { AccountUser, CalendarFile, DocumentData, ErrorCode, FieldValue } from './contract/index.js';

export type { AccountUser, CalendarFile, DocumentData, ErrorCode, FieldValue } from './contract/index.js';

/** The bounds of a number order, each left out (strictly above `after`, strictly below `before`), and its direction. */
export interface NumberOrderOptions {
  after?: number;
  before?: number;
  /** Largest first, equal numbers in reverse path order. */
  descending?: boolean;
}

/** Removes a field inside an update. */
export class DeleteField {
  readonly kind = 'deleteField';
}
/** Adds `by` to a number field atomically (a missing field counts as 0). */
export class Increment {
  readonly kind = 'increment';
  constructor(readonly by: number) {}
}
export const deleteField = (): DeleteField => new DeleteField();
export const increment = (by: number): Increment => new Increment(by);

/** Field values accepted by `update`: plain values plus the two transforms. */
export type UpdateData = { [field: string]: FieldValue | DeleteField | Increment };

/** One document of a query result. */
export interface QueryDocument {
  id: string;
  /** Full path, for instance "organiserEvents/u1/userEvents/e1". */
  path: string;
  data: DocumentData;
  ref: DocumentRef;
}

export type Unsubscribe = () => void;

/** What a paged live query delivers: the documents of its window, in result order, and whether it is full. */
export interface ResultWindow {
  docs: QueryDocument[];
  /** The window holds as many documents as were asked for: `more` may find others beyond it. */
  full: boolean;
}

/** A paged live query: `more` widens its window by a page. */
export interface PagedListener {
  more(): void;
  stop: Unsubscribe;
}

export interface Query {
  /** Keeps documents whose field equals the value. */
  where(field: string, op: '==', value: FieldValue): Query;
  /** At most n results. */
  limit(n: number): Query;
  /**
   * Orders the results by the number `field`, smallest first, equal numbers in path order (or the
   * other way round), keeping only documents whose `field` holds a number strictly inside the
   * bounds (`NumberOrder`). The embedded server answers it from its field index, for the fields it indexes.
   */
  orderedBy(field: string, options?: NumberOrderOptions): Query;
  /**
   * Keeps documents whose text `field` contains `text` anywhere, ignoring case (`containsText`).
   * The embedded server answers it from its search index, for the fields of events it indexes;
   * the hosted database has none, and looks only among the first documents of the query
   * (`HOSTED_SEARCH_SCOPE`, docs/hosted.md).
   */
  containing(field: string, text: string): Query;
  get(): Promise<QueryDocument[]>;
  /** The current result at once, then the whole new result after every change that affects it. */
  onSnapshot(next: (docs: QueryDocument[]) => void, error?: (e: Error) => void): Unsubscribe;
  /**
   * Like `onSnapshot`, for the first `pageSize` documents of the result, in its order: a window that
   * stays the first ones as documents come and go, and that each `more` widens by `pageSize`.
   */
  onPages(pageSize: number, next: (window: ResultWindow) => void, error?: (e: Error) => void): PagedListener;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** A document of this collection; without an id, a fresh generated id (nothing is written). */
  doc(id?: string): DocumentRef;
  /** Writes a new document with a generated id. */
  add(data: DocumentData): Promise<DocumentRef>;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionRef;
  /** The document's data, or undefined when it does not exist. */
  get(): Promise<DocumentData | undefined>;
  onSnapshot(next: (data: DocumentData | undefined) => void, error?: (e: Error) => void): Unsubscribe;
  /** Replaces the document (creating it), or with merge writes the given fields and keeps the rest. */
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Changes the given fields; fails when the document does not exist. */
  update(data: UpdateData): Promise<void>;
  delete(): Promise<void>;
}

/** Writes applied all together or not at all. */
export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options?: { merge?: boolean }): WriteBatch;
  update(ref: DocumentRef, data: UpdateData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentDatabase {
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;
  /** Every sub-collection with this name, under any parent. */
  collectionGroup(collectionId: string): Query;
  batch(): WriteBatch;
}

export interface AccountService {
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AccountUser>;
  signIn(email: string, password: string): Promise<AccountUser>;
  /** The signed-in user as last known, or null. */
  currentUser(): AccountUser | null;
  /** Asks the service again for the signed-in user (for instance after a verification link was followed). */
  reloadUser(): Promise<AccountUser | null>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Hears when the service ends the session on its own: signed out elsewhere, the password reset,
   * or run out. Not for this app's own signOut().
   */
  onSessionEnded(listener: () => void): Unsubscribe;
}

export interface FileStorage {
  /** Uploads a picture to a path of the store and waits until it is stored. */
  upload(path: string, file: Blob): Promise<void>;
  /** The address that serves the file at a path. */
  downloadUrl(path: string): Promise<string>;
}

/** How the signed-in account comes to hold a username: one name to one account, look-alikes refused. */
export interface UsernameClaims {
  /**
   * Has `batch`, which writes the signed-in user's document giving `username`, claim that name for
   * them. The embedded server takes the claim with the batch's commit; the hosted backend claims it
   * at once through its function, since its rules cannot tell look-alike names apart. Either way a
   * name another account holds, in other capitals or in a form that looks alike, is refused
   * ('permission-denied' or 'already-exists') with a message saying so.
   */
  claim(batch: WriteBatch, username: string): Promise<void>;
}

/** The signed-in user's private calendar feed, and single calendar entries to download. */
export interface CalendarService {
  /** The feed's address, which calendar apps subscribe to; made on first ask. */
  feedUrl(): Promise<string>;
  /** A new address for the feed; the old one stops working. */
  renewFeedUrl(): Promise<string>;
  /** One event or accepted private session, by its document's path, as an iCalendar file. */
  entryFile(path: string): Promise<CalendarFile>;
}

/** What the app needs to subscribe a phone for pushed notices. */
export interface PushService {
  /** The server's VAPID public key in base64url, which the browser subscribes with. */
  publicKey(): Promise<string>;
}

/**
 * Whether the backend can be reached, as the app last found it. A blip does not count: the state
 * turns offline only once the backend has been out of reach for a moment (`OFFLINE_AFTER_MS`), and
 * back online as soon as it answers again.
 */
export interface ConnectionStatus {
  isOnline(): boolean;
  /** Hears each change of `isOnline()`. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface Backend {
  db: DocumentDatabase;
  accounts: AccountService;
  usernames: UsernameClaims;
  files: FileStorage;
  connection: ConnectionStatus;
  /** Null where the backend serves no calendars (the hosted one): the calendar actions are not shown then. */
  calendar: CalendarService | null;
  /** Null where the backend pushes no notices (the hosted one): "Notify me on this phone" is not shown then. */
  push: PushService | null;

  /** Whether the backend mails notices (the embedded server does, and hosted mode's functions, functions/src/notices.ts): the profile's mail switches are shown only then. */
  sendsNoticeMails: boolean;
}

/** A failure of a backend call, with a message a person can read. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: ErrorCode,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/**
 * A live query's failure while the connection is down. The live query itself stays open: it delivers
 * again by itself once the connection is back.
 */
export class ConnectionLostError extends BackendError {
  constructor() {
    super('Cannot reach the server. Reconnecting…', 'unavailable');
    this.name = 'ConnectionLostError';
  }
}
