// Live queries over one WebSocket per client. The hub keeps every subscription's current result
// and applies each commit's changes to the subscriptions they can concern (found by the
// subscription index, live_index.ts). Only what changed is sent.

import type { FastifyInstance } from 'fastify';
import { deflateRawSync } from 'node:zlib';
import type { RawData, WebSocket } from 'ws';
import { LIVE_DEFLATE_MIN_CHARACTERS, LIVE_DEFLATE_PARAM, LIVE_PATH, USERNAMES, type AccountUser, type DocumentData, type DocumentQuery, type ServerMessage } from '../lib/backend/contract/index.js';
import { clientOf, type Sessions } from './accounts.js';
import { parseQuery } from './document_input.js';
import { documentText, type DocumentChange, type DocumentStore, type StoredText } from './documents.js';
import { ApiError, invalid, unauthenticated } from './errors.js';
import { SubscriptionIndex } from './live_index.js';
import { resultStep } from './live_result.js';
import { actorFor, authorizeQuery, authorizeRead, userPath, type Actor } from './policy.js';
import { compareDocumentPaths, documentPath, idOf, matchesQuery, parentOf } from './values.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's live-query hub. */
    live: LiveHub;
  }
}

/** A client may hold this many live queries at once. */
const MAX_SUBSCRIPTIONS_PER_CONNECTION = 500;

/**
 * What one account may hold open at once, across all its sockets, so that one account cannot take
 * the server's memory: each live query keeps its result's paths and is answered with its whole
 * result. Sockets not signed in are counted the same way by the client network they come from
 * (clientOf: an IPv4 address, an IPv6 /64), with a larger share, since many people may sit
 * behind one address.
 */
export interface LiveLimits {
  socketsPerAccount: number;
  subscriptionsPerAccount: number;
  signedOutSocketsPerNetwork: number;
  signedOutSubscriptionsPerNetwork: number;
  /** The longest first answer a live query is sent, in characters of its text (MAX_ANSWER_CHARACTERS unless set). */
  answerCharacters?: number;
}
export const DEFAULT_LIVE_LIMITS: LiveLimits = { socketsPerAccount: 10, subscriptionsPerAccount: 1000, signedOutSocketsPerNetwork: 100, signedOutSubscriptionsPerNetwork: 2000 };
/** A client that leaves this much unread is cut off; it re-connects and starts afresh. */
const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
/**
 * A first answer longer than this is refused, with the reason, rather than sent: it would leave the
 * socket over MAX_UNSENT_BYTES and be cut off, and the app, re-connecting, would ask for it again and again.
 */
const MAX_ANSWER_CHARACTERS = MAX_UNSENT_BYTES / 2;

const SESSION_ENDED = 'Your session is not valid or has ended. Please sign in again.';

interface Client {
  socket: WebSocket;
  /** The client network the socket comes from, which its share is counted by while it is not signed in. */
  network: string;
  /** The client asked for large messages deflated (LIVE_DEFLATE_PARAM). */
  deflates: boolean;
  /** The session token the client authenticated with, while its session lasts. */
  token: string | null;
  user: AccountUser | null;
  actor: Actor | null;
  subscriptions: Map<string, Subscription>;
}

interface DocSubscription {
  kind: 'doc';
  client: Client;
  id: string;
  path: string;
}

interface QuerySubscription {
  kind: 'query';
  client: Client;
  id: string;
  query: DocumentQuery;
  /** Paths of the current result: every match, or with a limit the first `limit` matches in result order. */
  result: Set<string>;
  /** For a query in number order (`order`): the number of each document of the result, which orders it. */
  numbers: Map<string, number> | null;
}

type Subscription = DocSubscription | QuerySubscription;

/** What one commit changes in one subscription's result. */
interface Delta {
  /** Path → the document's wire text (`documentText`). */
  upserts: Map<string, string>;
  removes: Set<string>;
}

function errorOf(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  console.error(error);
  return new ApiError('internal', 'The server failed to handle this live query.');
}

export class LiveHub {
  private readonly subscriptions = new SubscriptionIndex<DocSubscription, QuerySubscription>();
  private readonly clientsByUid = new Map<string, Set<Client>>();
  /** The sockets not signed in, by client network. */
  private readonly signedOutByNetwork = new Map<string, Set<Client>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly sessions: Sessions,
    private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
  ) {
    store.onCommit((changes) => this.apply(changes));
  }

  /**
   * Takes a new socket from the client network `network` (clientOf), or refuses it when that network's
   * signed-out share is full; `deflates` when the client asked for large messages deflated.
   */
  connect(socket: WebSocket, network: string, deflates = false): void {
    const { signedOutSocketsPerNetwork } = this.limits;
    if ((this.signedOutByNetwork.get(network)?.size ?? 0) >= signedOutSocketsPerNetwork) {
      const error = `Your network already has ${signedOutSocketsPerNetwork} live connection${signedOutSocketsPerNetwork === 1 ? '' : 's'} open without signing in, the most one network may have. Sign in, or close the app in other tabs, then reload this page.`;
      socket.send(JSON.stringify({ type: 'error', id: null, error, code: 'resource-exhausted' } satisfies ServerMessage));
      socket.close(1008, 'Too many live connections without signing in from one network.');
      return;
    }
    const client: Client = { socket, network, deflates, token: null, user: null, actor: null, subscriptions: new Map() };
    this.setUser(client, null);
    socket.on('message', (raw: RawData, isBinary: boolean) => this.receive(client, raw, isBinary));
    socket.on('close', () => {
      for (const subscription of client.subscriptions.values()) this.unindex(subscription);
      client.subscriptions.clear();
      this.forget(client);
    });
  }

  private receive(client: Client, raw: RawData, isBinary: boolean): void {
    let message: unknown;
    try {
      if (isBinary) throw invalid('Live query messages are JSON text.');
      try {
        message = JSON.parse(raw.toString());
      } catch {
        throw invalid('A live query message is not valid JSON.');
      }
      if (typeof message !== 'object' || message === null) throw invalid('A live query message must be a JSON object.');
      const { type, id, token, target, limit } = message as Record<string, unknown>;
      if (type === 'auth') {
        if (token !== null && typeof token !== 'string') throw invalid('"token" must be text or null.');
        return this.authenticate(client, token);
      }
      if (type !== 'subscribe' && type !== 'unsubscribe' && type !== 'more') throw invalid('A live query message has "type" "auth", "subscribe", "more" or "unsubscribe".');
      if (typeof id !== 'string' || id.length === 0 || id.length > 100) throw invalid('A subscription needs an "id" of 1 to 100 characters.');
      if (type === 'more') return this.widen(client, id, limit);
      const previous = client.subscriptions.get(id);
      if (previous) this.close(previous);
      if (type === 'subscribe') this.subscribe(client, id, target);
    } catch (error) {
      this.send(client, { type: 'error', id: null, ...this.describe(error) });
    }
  }

  private describe(error: unknown) {
    const { message, code } = errorOf(error);
    return { error: message, code };
  }

  private authenticate(client: Client, token: string | null): void {
    const user = token === null ? null : this.sessions.userForToken(token);
    if (user && user.uid !== client.user?.uid && (this.clientsByUid.get(user.uid)?.size ?? 0) >= this.limits.socketsPerAccount) {
      // Refused for good rather than signed out: the app would otherwise open the socket again and again.
      const { socketsPerAccount } = this.limits;
      const error = `This account already has ${socketsPerAccount} live connection${socketsPerAccount === 1 ? '' : 's'} open, the most one account may have. Close the app in another tab or on another device, then reload this page.`;
      this.send(client, { type: 'error', id: null, error, code: 'resource-exhausted' });
      client.socket.close(1008, 'Too many live connections for one account.');
      return;
    }
    client.token = user ? token : null;
    this.setUser(client, user);
    this.recheck(client);
    if (token !== null && !user) throw unauthenticated(SESSION_ENDED);
  }

  /**
   * Some sessions of an account have ended (signed out, a password reset): each client that holds
   * one is from now on signed out, and told so. Its subscriptions are re-checked as anyone's, like
   * those of a client that signs out itself, rather than its socket being closed: a closed socket
   * is opened again by the app, which would re-send the ended session.
   */
  sessionsEnded(uid: string): void {
    for (const client of [...(this.clientsByUid.get(uid) ?? [])]) {
      if (!this.sessions.userForToken(client.token)) this.endSession(client);
    }
  }

  private endSession(client: Client): void {
    client.token = null;
    this.setUser(client, null);
    // Before the refusals, so that the app knows why its subscriptions end.
    this.send(client, { type: 'error', id: null, error: SESSION_ENDED, code: 'unauthenticated' });
    this.recheck(client);
  }

  /** Signs the client in as `user`, or out (null), and counts it against that account or its network. */
  private setUser(client: Client, user: AccountUser | null): void {
    this.forget(client);
    client.user = user;
    client.actor = this.actorOf(user);
    const [owners, key] = user ? [this.clientsByUid, user.uid] : [this.signedOutByNetwork, client.network];
    const clients = owners.get(key) ?? new Set();
    clients.add(client);
    owners.set(key, clients);
  }

  /** Counts the client against nobody any more. */
  private forget(client: Client): void {
    const [owners, key] = client.user ? [this.clientsByUid, client.user.uid] : [this.signedOutByNetwork, client.network];
    const clients = owners.get(key);
    clients?.delete(client);
    if (clients?.size === 0) owners.delete(key);
  }

  private actorOf(user: AccountUser | null): Actor | null {
    return actorFor(user, this.store.getDoc);
  }

  /** Closes, with an error, every subscription the client's user may no longer read. */
  private recheck(client: Client): void {
    for (const subscription of [...client.subscriptions.values()]) {
      try {
        if (subscription.kind === 'doc') authorizeRead(client.actor, subscription.path, this.store.getDoc(subscription.path));
        else authorizeQuery(client.actor, subscription.query);
      } catch (error) {
        this.refuse(subscription, error);
      }
    }
  }

  private subscribe(client: Client, id: string, target: unknown): void {
    // A session that ran out while the socket was open is not announced; it is found here.
    if (client.token !== null && !this.sessions.userForToken(client.token)) this.endSession(client);
    try {
      if (client.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
        throw new ApiError('resource-exhausted', `One connection can hold at most ${MAX_SUBSCRIPTIONS_PER_CONNECTION} live queries.`);
      }
      if (client.user && this.subscriptionsOf(this.clientsByUid.get(client.user.uid)) >= this.limits.subscriptionsPerAccount) {
        throw new ApiError(
          'resource-exhausted',
          `This account already has ${this.limits.subscriptionsPerAccount} live quer${this.limits.subscriptionsPerAccount === 1 ? 'y' : 'ies'} open, the most one account may have. Close the app in another tab or on another device, then try again.`,
        );
      }
      const { signedOutSubscriptionsPerNetwork: perNetwork } = this.limits;
      if (!client.user && this.subscriptionsOf(this.signedOutByNetwork.get(client.network)) >= perNetwork) {
        throw new ApiError(
          'resource-exhausted',
          `Your network already has ${perNetwork} live quer${perNetwork === 1 ? 'y' : 'ies'} open without signing in, the most one network may have. Sign in, or close the app in other tabs, then try again.`,
        );
      }
      if (typeof target !== 'object' || target === null) throw invalid('A subscription needs a "target": {doc} or {query}.');
      const { doc, query } = target as Record<string, unknown>;
      if ((doc === undefined) === (query === undefined)) throw invalid('A subscription target is either {doc: path} or {query}.');
      if (doc !== undefined) {
        const path = documentPath(doc);
        const data = this.store.getDoc(path);
        authorizeRead(client.actor, path, data);
        const subscription: DocSubscription = { kind: 'doc', client, id, path };
        this.index(subscription);
        this.sendChanges(subscription, true, data ? [documentText(path, JSON.stringify(data))] : [], []);
      } else {
        const parsed = parseQuery(query);
        authorizeQuery(client.actor, parsed);
        const docs = this.store.query(parsed);
        const texts = docs.map((d) => documentText(d.path, d.data));
        this.checkAnswerLength(texts);
        const subscription: QuerySubscription = {
          kind: 'query',
          client,
          id,
          query: parsed,
          result: new Set(docs.map((d) => d.path)),
          numbers: numbersOf(parsed, docs),
        };
        this.index(subscription);
        this.sendChanges(subscription, true, texts, []);
      }
    } catch (error) {
      this.send(client, { type: 'error', id, ...this.describe(error) });
    }
  }

  private checkAnswerLength(texts: string[]): void {
    const most = this.limits.answerCharacters ?? MAX_ANSWER_CHARACTERS;
    let length = 0;
    for (const text of texts) length += text.length + 1;
    if (length <= most) return;
    const kib = (characters: number) => `${Math.ceil(characters / 1024).toLocaleString('en-US')} KiB`;
    throw new ApiError(
      'resource-exhausted',
      `This list is too long to send at once: ${texts.length.toLocaleString('en-US')} documents, ${kib(length)}, where one answer may hold ${kib(most)}. Ask for fewer with a filter or a limit.`,
    );
  }

  /**
   * Widens a limited query's result to its first `limit` matches and sends what enters it. The
   * result stays the first matches in path order, so the documents that enter are those after it.
   */
  private widen(client: Client, id: string, limit: unknown): void {
    const subscription = client.subscriptions.get(id);
    if (subscription?.kind !== 'query' || subscription.query.limit === undefined) throw invalid(`"more" widens a live query with a limit open on this connection; "${id}" is none.`);
    const query = parseQuery({ ...subscription.query, limit });
    if (query.limit! <= subscription.query.limit) throw invalid(`"more" needs a "limit" above the query's ${subscription.query.limit}.`);
    const entering = this.store.query(query).filter((d) => !subscription.result.has(d.path));
    const texts = entering.map((d) => documentText(d.path, d.data));
    try {
      this.checkAnswerLength(texts);
    } catch (error) {
      this.refuse(subscription, error);
      return;
    }
    subscription.query = query;
    for (const doc of entering) subscription.result.add(doc.path);
    for (const [path, number] of numbersOf(query, entering) ?? []) subscription.numbers?.set(path, number);
    this.sendChanges(subscription, false, texts, []);
  }

  /** Live queries open on these sockets: an account's, or a network's signed out. */
  private subscriptionsOf(clients: Set<Client> | undefined): number {
    let count = 0;
    for (const client of clients ?? []) count += client.subscriptions.size;
    return count;
  }

  /** Sockets and live queries registered, signed in or not, for checking that a closed socket leaves nothing behind. */
  registered(): { sockets: number; subscriptions: number } {
    let sockets = 0;
    for (const clients of [...this.clientsByUid.values(), ...this.signedOutByNetwork.values()]) sockets += clients.size;
    return { sockets, subscriptions: this.subscriptions.size() };
  }

  private index(subscription: Subscription): void {
    subscription.client.subscriptions.set(subscription.id, subscription);
    if (subscription.kind === 'doc') this.subscriptions.addDocument(subscription);
    else this.subscriptions.addQuery(subscription);
  }

  private unindex(subscription: Subscription): void {
    if (subscription.kind === 'doc') this.subscriptions.removeDocument(subscription);
    else this.subscriptions.removeQuery(subscription);
  }

  private close(subscription: Subscription): void {
    if (subscription.client.subscriptions.get(subscription.id) !== subscription) return;
    subscription.client.subscriptions.delete(subscription.id);
    this.unindex(subscription);
  }

  private refuse(subscription: Subscription, error: unknown): void {
    this.close(subscription);
    this.send(subscription.client, { type: 'error', id: subscription.id, ...this.describe(error) });
  }

  /** Brings every affected subscription up to date with one commit and tells its client. */
  private apply(changes: DocumentChange[]): void {
    const deltas = new Map<Subscription, Delta>();
    const deltaOf = (subscription: Subscription): Delta => {
      let delta = deltas.get(subscription);
      if (!delta) deltas.set(subscription, (delta = { upserts: new Map(), removes: new Set() }));
      return delta;
    };
    const toRefill = new Set<QuerySubscription>();
    const changedUsers = new Set<string>();
    // Each changed document is written as JSON once per commit, however many subscriptions receive it.
    const texts = new Map<string, string>();
    const textOf = (path: string, data: DocumentData): string => {
      let text = texts.get(path);
      if (text === undefined) texts.set(path, (text = documentText(path, JSON.stringify(data))));
      return text;
    };

    for (const change of changes) {
      const { path, before, after } = change;
      if (path === userPath(idOf(path))) changedUsers.add(idOf(path));
      // A marker claimed or released changes which username its holder holds.
      if (parentOf(path) === USERNAMES) for (const holder of [before?.uid, after?.uid]) if (typeof holder === 'string') changedUsers.add(holder);

      for (const subscription of this.subscriptions.ofDocument(path)) {
        if (after) {
          // What may be read can depend on the document's own fields.
          try {
            authorizeRead(subscription.client.actor, path, after);
          } catch (error) {
            this.refuse(subscription, error);
            continue;
          }
          deltaOf(subscription).upserts.set(path, textOf(path, after));
        } else {
          deltaOf(subscription).removes.add(path);
        }
      }

      for (const subscription of this.subscriptions.candidates(change)) {
        const { result, query, numbers } = subscription;
        const matches = after !== undefined && matchesQuery(query, after);
        // In a number order the changed document stands at its new number.
        const number = matches && query.order ? (after[query.order.field] as number) : undefined;
        const compare = numbers && number !== undefined ? numberOrder(numbers, path, number, query.order!.descending === true) : compareDocumentPaths;
        const step = resultStep(result, query.limit, path, matches, compare, numbers !== null && numbers.get(path) !== number);
        if (step.leaves.length === 0 && !step.holds) continue;
        const delta = deltaOf(subscription);
        for (const left of step.leaves) {
          result.delete(left);
          numbers?.delete(left);
          delta.upserts.delete(left);
          delta.removes.add(left);
        }
        if (step.holds) {
          result.add(path);
          if (number !== undefined) numbers?.set(path, number);
          delta.upserts.set(path, textOf(path, after!));
          delta.removes.delete(path);
        }
        if (step.refill) toRefill.add(subscription);
      }
    }

    for (const subscription of toRefill) {
      const docs = this.store.query(subscription.query);
      const delta = deltaOf(subscription);
      const paths = new Set(docs.map((d) => d.path));
      for (const path of subscription.result) {
        if (paths.has(path)) continue;
        delta.upserts.delete(path);
        delta.removes.add(path);
      }
      for (const doc of docs) {
        if (subscription.result.has(doc.path)) continue;
        delta.upserts.set(doc.path, documentText(doc.path, doc.data));
        delta.removes.delete(doc.path);
      }
      subscription.result = paths;
      subscription.numbers = numbersOf(subscription.query, docs);
    }

    for (const [subscription, { upserts, removes }] of deltas) {
      if (subscription.client.subscriptions.get(subscription.id) !== subscription) continue;
      if (upserts.size === 0 && removes.size === 0) continue;
      this.sendChanges(subscription, false, [...upserts.values()], [...removes]);
    }

    // A user's own document and their username's marker say what they may read (their user type, the name they hold).
    for (const uid of changedUsers) {
      for (const client of this.clientsByUid.get(uid) ?? []) {
        client.actor = this.actorOf(client.user);
        this.recheck(client);
      }
    }
  }

  /** Sends a `changes` message; `upserts` are the documents' wire texts (`documentText`). */
  private sendChanges(subscription: Subscription, initial: boolean, upserts: string[], removes: string[]): void {
    this.sendText(
      subscription.client,
      `{"type":"changes","id":${JSON.stringify(subscription.id)},"initial":${initial},"upserts":[${upserts.join(',')}],"removes":${JSON.stringify(removes)}}`,
    );
  }

  private send(client: Client, message: ServerMessage): void {
    this.sendText(client, JSON.stringify(message));
  }

  private sendText(client: Client, text: string): void {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
      socket.close(1008, 'Too many unread live query messages.');
      return;
    }
    // Deflated in one step, so that the compressor's memory is given back at once rather than kept
    // for the socket; at the fastest level, which deflates live results nearly as small (10,000
    // events: 4.7 MB to 255 KB in 18 ms, where the default level takes 28 ms for 238 KB).
    if (client.deflates && text.length >= LIVE_DEFLATE_MIN_CHARACTERS) socket.send(deflateRawSync(text, { level: 1 }), { binary: true });
    else socket.send(text);
  }
}

/** The number of each document of a query in number order, which orders its result; null for another query. */
function numbersOf(query: DocumentQuery, docs: StoredText[]): Map<string, number> | null {
  if (!query.order) return null;
  const { field } = query.order;
  return new Map(docs.map((doc) => [doc.path, (JSON.parse(doc.data) as DocumentData)[field] as number]));
}

/** Orders a number-ordered result's paths, the document at `path` at its new `number`: by number, then path (or both the other way round). */
function numberOrder(numbers: ReadonlyMap<string, number>, path: string, number: number, descending: boolean): (a: string, b: string) => number {
  const numberAt = (at: string) => (at === path ? number : numbers.get(at)!);
  const sign = descending ? -1 : 1;
  return (a, b) => sign * (numberAt(a) - numberAt(b) || compareDocumentPaths(a, b));
}

/** GET /api/live: the live-query WebSocket. Tell the hub when sessions end (sessionsEnded). */
export function registerLiveRoute(app: FastifyInstance, store: DocumentStore, sessions: Sessions, limits?: LiveLimits): LiveHub {
  const hub = new LiveHub(store, sessions, limits);
  app.get<{ Querystring: Record<string, string | undefined> }>(LIVE_PATH, { websocket: true }, (socket, request) =>
    hub.connect(socket, clientOf(request.ip), request.query[LIVE_DEFLATE_PARAM] === '1'),
  );
  return hub;
}
