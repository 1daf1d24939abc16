// The codes a refused request or live query carries, on both sides of the wire.

export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'already-exists',
  'resource-exhausted',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** The body of every answer that is not a success. */
export interface ErrorAnswer {
  /** A message a person can act on. */
  error: string;
  code: ErrorCode;
}
