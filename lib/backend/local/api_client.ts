import { BackendError } from '../ports.js';

type ErrorCode = BackendError['code'];

const knownCodes: ReadonlySet<string> = new Set<ErrorCode>([
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'already-exists',
  'resource-exhausted',
  'internal',
]);

const unreachable = () => new BackendError('Cannot reach the server. Check your connection and try again.', 'unavailable');

/**
 * Talks to the embedded server's REST API and holds the session token. The token lives only in
 * this object's memory: nothing is stored on the device, so a reload of the app signs out.
 */
export class ApiClient {
  private token: string | null = null;
  private readonly tokenListeners = new Set<(token: string | null) => void>();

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

  /** POSTs a JSON body (or a form) and returns the parsed JSON answer. */
  post<T>(path: string, body: object | FormData = {}): Promise<T> {
    const isForm = body instanceof FormData;
    return this.send<T>(path, {
      method: 'POST',
      body: isForm ? body : JSON.stringify(body),
      headers: isForm ? {} : { 'content-type': 'application/json' },
    });
  }

  get<T>(path: string): Promise<T> {
    return this.send<T>(path, { method: 'GET', headers: {} });
  }

  private async send<T>(path: string, init: RequestInit & { headers: Record<string, string> }): Promise<T> {
    if (this.token) init.headers.authorization = `Bearer ${this.token}`;
    let response: Response;
    try {
      response = await fetch(new URL(path, this.baseUrl), init);
    } catch {
      throw unreachable();
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (response.ok && answer !== undefined) return answer as T;
    throw errorFromAnswer(response.status, answer);
  }
}

function errorFromAnswer(status: number, answer: unknown): BackendError {
  const { error, code } = (answer ?? {}) as { error?: unknown; code?: unknown };
  if (typeof error === 'string' && error) return new BackendError(error, knownCode(code) ?? codeOfStatus(status));
  // No readable answer: a proxy in between, or the server is being restarted.
  if (status === 502 || status === 503 || status === 504) return unreachable();
  return new BackendError(`The server could not handle the request (status ${status}). Try again later.`, codeOfStatus(status));
}

const knownCode = (code: unknown): ErrorCode | undefined =>
  typeof code === 'string' && knownCodes.has(code) ? (code as ErrorCode) : undefined;

function codeOfStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 413 || status === 429) return 'resource-exhausted';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return status === 503 ? 'unavailable' : 'internal';
}

/** A BackendError made from an error message of the live connection, `{error, code}`. */
export function errorFromMessage(error: unknown, code: unknown): BackendError {
  return new BackendError(typeof error === 'string' && error ? error : 'The server closed the live query.', knownCode(code) ?? 'internal');
}
