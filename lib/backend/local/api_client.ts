import { isErrorCode, routes, type AnswerOf, type ErrorCode, type RequestOf, type RouteName, type ServerMessage } from '../contract/index.js';
import { BackendError, type Unsubscribe } from '../ports.js';
import { ConnectionWatch } from '../connection_watch.js';

const unreachable = () => new BackendError('Cannot reach the server. Check your connection and try again.', 'unavailable');

/**
 * Talks to the embedded server's REST API and holds the session token. The token lives only in
 * this object's memory: nothing is stored on the device, so a reload of the app signs out.
 */
export class ApiClient {
  private token: string | null = null;
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private readonly endedListeners = new Set<() => void>();
  /** Told of every answer and every failure to reach the server; asks without a session while offline. */
  readonly connection = new ConnectionWatch(() => this.call('currentUser', {}, null));

  constructor(readonly baseUrl: string) {}

  get sessionToken(): string | null {
    return this.token;
  }

  setSessionToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }

  /** Hears every sign-in and sign-out of this client. */
  onSessionChange(listener: (token: string | null) => void): void {
    this.tokenListeners.add(listener);
  }

  /** Hears when the server ends this client's session (see endSession). */
  onSessionEnded(listener: () => void): Unsubscribe {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /**
   * The server says the session `token` has ended: it is forgotten and the listeners are told,
   * unless this client has since signed out or into another session, which the server's word does
   * not concern.
   */
  endSession(token: string | null): void {
    if (token === null || token !== this.token) return;
    this.setSessionToken(null);
    for (const listener of this.endedListeners) listener();
  }

  /**
   * Calls a route of the server's API and returns its answer. The request carries the session
   * `token`: the current one unless told.
   */
  async call<N extends RouteName>(name: N, request: RequestOf<N>, token = this.token): Promise<AnswerOf<N>> {
    const { method, path, multipart } = routes[name];
    const url = new URL(path, this.baseUrl);
    const init: RequestInit & { headers: Record<string, string> } = { method, headers: {} };
    if (method === 'GET') {
      for (const [field, value] of Object.entries(request)) if (typeof value === 'string') url.searchParams.set(field, value);
    } else if (multipart) {
      const form = new FormData();
      for (const [field, value] of Object.entries(request)) form.append(field, value as string | Blob);
      init.body = form;
    } else {
      init.body = JSON.stringify(request);
      init.headers['content-type'] = 'application/json';
    }
    if (token) init.headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch {
      this.connection.lost();
      throw unreachable();
    }
    const answer: unknown = await response.json().catch(() => undefined);
    // The answer's shape is the server's side of the contract.
    if (response.ok && answer !== undefined) {
      this.connection.reached();
      return answer as AnswerOf<N>;
    }
    const error = errorFromAnswer(response.status, answer);
    if (error.message === unreachable().message) this.connection.lost();
    else this.connection.reached();
    // A wrong password is refused as unauthenticated too, but says nothing of the session held.
    if (error.code === 'unauthenticated' && name !== 'signIn' && name !== 'signUp') this.endSession(token);
    throw error;
  }
}

function errorFromAnswer(status: number, answer: unknown): BackendError {
  const { error, code } = (answer ?? {}) as { error?: unknown; code?: unknown };
  if (typeof error === 'string' && error) return new BackendError(error, isErrorCode(code) ? code : codeOfStatus(status));
  // No readable answer: a proxy in between, or the server is being restarted.
  if (status === 502 || status === 503 || status === 504) return unreachable();
  return new BackendError(`The server could not handle the request (status ${status}). Try again later.`, codeOfStatus(status));
}

function codeOfStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 413 || status === 429) return 'resource-exhausted';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return status === 503 ? 'unavailable' : 'internal';
}

/** A BackendError made from an error message of the live connection (parsed JSON, so its code is checked too). */
export function errorFromMessage(message: Extract<ServerMessage, { type: 'error' }>): BackendError {
  return new BackendError(message.error || 'The server closed the live query.', isErrorCode(message.code) ? message.code : 'internal');
}
