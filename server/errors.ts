import type { ErrorCode } from '../lib/backend/contract/index.js';

const statusOf: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/** A refusal the client is told about: status, code and a message a person can act on. */
export class ApiError extends Error {
  readonly status: number;
  /** Seconds after which the request may be let in, sent as Retry-After. */
  retryAfterSeconds?: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
    status?: number,
  ) {
    super(message);
    this.status = status ?? statusOf[code];
  }
}

export const invalid = (message: string) => new ApiError('invalid-argument', message);
export const denied = (message: string) => new ApiError('permission-denied', message);
export const notFound = (message: string) => new ApiError('not-found', message);
export const unauthenticated = (message = 'Please sign in first.') => new ApiError('unauthenticated', message);
/** Refuses an account whose address is not verified yet what onboarding does not need. */
export const unverified = () => denied('Please verify your email address first.');
/** A 429: the client has had its share for now, and may try again after `retryAfterSeconds`. */
export function tooMany(message: string, retryAfterSeconds: number): ApiError {
  const error = new ApiError('resource-exhausted', message);
  error.retryAfterSeconds = retryAfterSeconds;
  return error;
}
