import { LIVE_DEFLATE_PARAM, resultOrder, LIVE_PATH, type ClientMessage, type DocumentQuery, type LiveTarget, type ServerMessage, type WireDocument } from '../contract/index.js';
import { ConnectionLostError, type Unsubscribe } from '../ports.js';
import { errorFromMessage, type ApiClient } from './api_client.js';

/** What the live connection needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  /** How binary messages are given; the connection asks for ArrayBuffers, read at once, not Blobs, read in another turn. */
  binaryType: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
}
export type WebSocketConstructor = new (url: string) => SocketLike;

interface Subscription {
  target: LiveTarget;
  /** The subscription's current result, by path in result order, kept up to date from the server's changes. */
  result: Map<string, WireDocument>;
  /** Whether a result has been delivered since the subscription was made. */
  delivered: boolean;
  deliver(docs: WireDocument[]): void;
  fail(error: Error): void;
}

const firstRetryMs = 250;
const longestRetryMs = 8000;

/** A message's text: a binary message is raw-deflated text (asked for with LIVE_DEFLATE_PARAM). */
async function messageText(data: unknown): Promise<string> {
  if (typeof data === 'string') return data;
  const inflated = new Response(data as BodyInit).body!.pipeThrough(new DecompressionStream('deflate-raw'));
  return new Response(inflated).text();
}

/**
 * One WebSocket per client for every live query. The socket is opened by the first subscription
 * and closed after the last one ends. When it drops, it is opened again with a growing delay, and
 * every open subscription is sent again, so listeners get the whole current result once more and
 * carry on without the screens doing anything. The server counts as out of reach while the socket
 * is down; once the app counts as offline, a subscription still waiting for its first result is told
 * so (a `ConnectionLostError`), and delivers after all when the socket is back.
 */
export class LiveConnection {
  private socket: SocketLike | null = null;
  private isOpen = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  /** The session token last sent to the open socket. */
  private sentToken: string | null = null;
  private nextId = 1;
  /** Messages are handled one after another, in the order they came, a deflated one once it is inflated. */
  private received: Promise<void> = Promise.resolve();
  private readonly subscriptions = new Map<string, Subscription>();

  constructor(
    private readonly api: ApiClient,
    private readonly Socket: WebSocketConstructor,
  ) {
    // The server re-checks every open subscription against the new user.
    api.onSessionChange((token) => this.authenticate(token));
    api.connection.onChange((online) => {
      if (!online) for (const subscription of this.subscriptions.values()) if (!subscription.delivered) subscription.fail(new ConnectionLostError());
    });
  }

  /** Listens to a target; `deliver` receives the whole result each time it changes. */
  subscribe(target: LiveTarget, deliver: (docs: WireDocument[]) => void, fail: (error: Error) => void): Unsubscribe {
    return this.stopper(this.open(target, deliver, fail));
  }

  /**
   * Listens to a query with a limit, whose result `widen(limit)` makes the first `limit` matches:
   * only the documents that enter it are sent, and `deliver` receives the whole result again.
   */
  subscribeWindow(query: DocumentQuery & { limit: number }, deliver: (docs: WireDocument[]) => void, fail: (error: Error) => void): { widen(limit: number): void; stop: Unsubscribe } {
    const id = this.open({ query }, deliver, fail);
    const widen = (limit: number) => {
      const subscription = this.subscriptions.get(id);
      if (!subscription) return;
      // Kept in the target, so that a socket opened again asks for the whole widened result.
      subscription.target = { query: { ...query, limit } };
      this.sendIfOpen({ type: 'more', id, limit });
    };
    return { widen, stop: this.stopper(id) };
  }

  private open(target: LiveTarget, deliver: (docs: WireDocument[]) => void, fail: (error: Error) => void): string {
    const id = String(this.nextId++);
    this.subscriptions.set(id, { target, result: new Map(), delivered: false, deliver, fail });
    if (this.isOpen) this.sendIfOpen({ type: 'subscribe', id, target });
    else this.connect();
    return id;
  }

  private stopper(id: string): Unsubscribe {
    return () => {
      if (this.forget(id)) this.sendIfOpen({ type: 'unsubscribe', id });
    };
  }

  private connect(): void {
    if (this.socket || this.retryTimer) return;
    const url = new URL(LIVE_PATH, this.api.baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    if (typeof DecompressionStream === 'function') url.searchParams.set(LIVE_DEFLATE_PARAM, '1');
    const socket = new this.Socket(url.href);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.isOpen = true;
      this.api.connection.reached();
      this.authenticate(this.api.sessionToken);
      for (const [id, { target }] of this.subscriptions) this.sendIfOpen({ type: 'subscribe', id, target });
    });
    socket.addEventListener('message', (event) => {
      // Inflated at once, beside the ones before it, and handled in turn: the answers to queries
      // asked together reach their screens together.
      const text = messageText(event.data);
      this.received = this.received
        .then(() => text)
        .then((text) => {
          if (this.socket !== socket) return;
          // Only a server that answers counts as back; one that closes at once keeps the delay growing.
          this.failedAttempts = 0;
          this.receive(JSON.parse(text) as ServerMessage);
        })
        .catch((error: unknown) => console.error('A live query message could not be read.', error));
    });
    // A close always follows an error; the retry is decided there.
    socket.addEventListener('error', () => {});
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.isOpen = false;
      this.api.connection.lost();
      if (this.subscriptions.size > 0) this.retryLater();
    });
  }

  private retryLater(): void {
    const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** this.failedAttempts) * (0.75 + Math.random() / 4);
    this.failedAttempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subscriptions.size > 0) this.connect();
    }, delay);
  }

  private authenticate(token: string | null): void {
    if (!this.isOpen) return;
    this.sentToken = token;
    this.sendIfOpen({ type: 'auth', token });
  }

  private receive(message: ServerMessage): void {
    if (message.id === null) {
      // About the connection, not a subscription: the session it was sent has ended, or the server
      // could not read a message of ours.
      if (message.type === 'error' && message.code === 'unauthenticated') this.api.endSession(this.sentToken);
      // The server refuses this socket (the account has as many open as it may): every listener is
      // told why, and none is opened again on its own, which would only be refused again.
      if (message.type === 'error' && message.code === 'resource-exhausted') this.failAll(errorFromMessage(message));
      return;
    }
    const subscription = this.subscriptions.get(message.id);
    if (!subscription) return; // ended while the message was on its way
    if (message.type === 'error') {
      this.forget(message.id);
      subscription.fail(errorFromMessage(message));
      return;
    }
    const { result } = subscription;
    if (message.initial) result.clear();
    for (const path of message.removes) result.delete(path);
    // A whole result comes in order; a document new to the result is put in its place, as a fresh
    // query would give it, and so is one whose number moved in a query in number order.
    const order = 'query' in subscription.target ? subscription.target.query.order : undefined;
    const moved = !message.initial && message.upserts.some((doc) => !result.has(doc.path) || (order !== undefined && result.get(doc.path)!.data[order.field] !== doc.data[order.field]));
    for (const doc of message.upserts) result.set(doc.path, doc);
    const docs = [...result.values()];
    if (moved) {
      docs.sort(resultOrder(order));
      subscription.result = new Map(docs.map((doc) => [doc.path, doc]));
    }
    subscription.delivered = true;
    subscription.deliver(docs);
  }

  private failAll(error: Error): void {
    for (const [id, subscription] of [...this.subscriptions]) {
      this.forget(id);
      subscription.fail(error);
    }
  }

  /** Drops a subscription; closes the socket when none is left. Tells whether it was open. */
  private forget(id: string): boolean {
    if (!this.subscriptions.delete(id)) return false;
    if (this.subscriptions.size === 0) {
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      const socket = this.socket;
      this.socket = null;
      this.isOpen = false;
      socket?.close();
    }
    return true;
  }

  private sendIfOpen(message: ClientMessage): void {
    if (this.isOpen) this.socket?.send(JSON.stringify(message));
  }
}
