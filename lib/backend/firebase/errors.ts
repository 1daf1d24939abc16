// Turns the Firebase SDK's failures into BackendErrors whose message a person can act on.
// Firestore codes come bare ("permission-denied"), Authentication, Storage and Functions codes carry
// a prefix ("auth/…", "storage/…", "functions/…"); every SDK error is a FirebaseError with such a `code`.

import { MAX_PICTURE_MEGABYTES } from '../contract/index.js';
import { BackendError, type ErrorCode } from '../ports.js';

const OFFLINE = 'Please check your connection and try again.';

/** The SDK's own text without its "Firebase: " wrapping and trailing "(auth/…)." code. */
function sdkText(message: string): string {
  const text = message
    .replace(/^Firebase( Storage)?:\s*/, '')
    .replace(/\s*\((auth|storage)\/[a-z0-9-]+\)\.?$/, '')
    .trim();
  return text === '' || text === 'Error' ? 'the service refused the request' : text;
}

function firestoreError(code: string, text: string, action: string): BackendError {
  switch (code) {
    case 'permission-denied':
      return new BackendError(`You are not allowed to ${action}.`, 'permission-denied');
    case 'unauthenticated':
      return new BackendError(`Please sign in to ${action}.`, 'unauthenticated');
    case 'not-found':
      return new BackendError(`Cannot ${action}: the document does not exist.`, 'not-found');
    case 'already-exists':
      return new BackendError(`Cannot ${action}: the document already exists.`, 'already-exists');
    case 'resource-exhausted':
      return new BackendError(`Cannot ${action}: the database is over its quota. Please try again later.`, 'resource-exhausted');
    case 'unavailable':
    case 'deadline-exceeded':
    case 'aborted':
    case 'cancelled':
      return new BackendError(`Cannot ${action}: the database cannot be reached. ${OFFLINE}`, 'unavailable');
    case 'invalid-argument':
    case 'failed-precondition':
    case 'out-of-range':
      return new BackendError(`Cannot ${action}: ${text}`, 'invalid-argument');
    default:
      return new BackendError(`Cannot ${action}: ${text}`, 'internal');
  }
}

const WRONG_CREDENTIALS = 'The email address or the password is incorrect.';

// Wrong password and unknown address read the same, so nobody learns which addresses exist.
const authErrors: Record<string, [string, ErrorCode]> = {
  'email-already-in-use': ['The email address is already in use by another account.', 'already-exists'],
  'invalid-email': ['The email address is badly formatted.', 'invalid-argument'],
  'missing-email': ['Please enter an email address.', 'invalid-argument'],
  'missing-password': ['Please enter a password.', 'invalid-argument'],
  'invalid-credential': [WRONG_CREDENTIALS, 'unauthenticated'],
  'invalid-login-credentials': [WRONG_CREDENTIALS, 'unauthenticated'],
  'wrong-password': [WRONG_CREDENTIALS, 'unauthenticated'],
  'user-not-found': [WRONG_CREDENTIALS, 'unauthenticated'],
  'user-disabled': ['This account has been disabled.', 'permission-denied'],
  'too-many-requests': ['Too many attempts. Please wait a while and try again.', 'resource-exhausted'],
  'quota-exceeded': ['The account service is over its quota. Please try again later.', 'resource-exhausted'],
  'network-request-failed': [`The account service cannot be reached. ${OFFLINE}`, 'unavailable'],
  'timeout': [`The account service did not answer in time. ${OFFLINE}`, 'unavailable'],
  'user-token-expired': ['Your session has ended. Please sign in again.', 'unauthenticated'],
  'invalid-user-token': ['Your session has ended. Please sign in again.', 'unauthenticated'],
  'requires-recent-login': ['Please sign in again first.', 'unauthenticated'],
  'operation-not-allowed': ['Sign-in with email and password is not enabled for this project.', 'internal'],
  'invalid-api-key': ['The app is built with an invalid backend API key.', 'internal'],
};

function authError(code: string, text: string, action: string): BackendError {
  const known = authErrors[code];
  if (known) return new BackendError(known[0], known[1]);
  // The service's own reason names the rule that failed ("Password should be at least 8 characters").
  if (code === 'weak-password' || code === 'password-does-not-meet-requirements') {
    return new BackendError(`The password is too weak: ${text}`, 'invalid-argument');
  }
  return new BackendError(`Cannot ${action}: ${text}`, 'internal');
}

function storageError(code: string, text: string, action: string): BackendError {
  switch (code) {
    case 'unauthorized':
      return new BackendError(
        `You are not allowed to ${action}. Only pictures of at most ${MAX_PICTURE_MEGABYTES} MB can be stored, and only where your account may store them.`,
        'permission-denied',
      );
    case 'unauthenticated':
      return new BackendError(`Please sign in to ${action}.`, 'unauthenticated');
    case 'object-not-found':
      return new BackendError(`Cannot ${action}: no file is stored there.`, 'not-found');
    case 'quota-exceeded':
      return new BackendError(`Cannot ${action}: the file store is over its quota. Please try again later.`, 'resource-exhausted');
    case 'retry-limit-exceeded':
      return new BackendError(`Cannot ${action}: the file store cannot be reached. ${OFFLINE}`, 'unavailable');
    case 'canceled':
      return new BackendError(`Cannot ${action}: the transfer was cancelled.`, 'unavailable');
    case 'invalid-argument':
    case 'invalid-url':
    case 'invalid-format':
    case 'invalid-checksum':
    case 'server-file-wrong-size':
    case 'cannot-slice-blob':
      return new BackendError(`Cannot ${action}: ${text}`, 'invalid-argument');
    default:
      return new BackendError(`Cannot ${action}: ${text}`, 'internal');
  }
}

/**
 * A refusal of one of the app's Cloud Functions says in its own words what to change (a taken
 * username); the rest read as the database's failures do.
 */
function functionsError(code: string, sdkMessage: string, action: string): BackendError {
  // The SDK ends the function's message with the HTTP status, "[409]".
  const text = sdkMessage.replace(/\s*\[\d{3}\]$/, '');
  switch (code) {
    case 'permission-denied':
    case 'already-exists':
    case 'invalid-argument':
    case 'unauthenticated':
      return new BackendError(text, code);
    case 'not-found':
      return new BackendError(`Cannot ${action}: the project's Cloud Functions are not deployed.`, 'internal');
    default:
      return firestoreError(code, text, action);
  }
}

/** The SDK's error code ("permission-denied", "auth/invalid-email"), or "" for other failures. */
export function sdkCode(e: unknown): string {
  return e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : '';
}

/**
 * The failure as a BackendError. `action` says what was being done, in words that follow
 * "Cannot …" and "You are not allowed to …": "update users/u1", "upload images/profile_u1.jpg".
 */
export function toBackendError(e: unknown, action: string): BackendError {
  if (e instanceof BackendError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = sdkCode(e);
  const text = sdkText(message);
  if (code.startsWith('auth/')) return authError(code.slice('auth/'.length), text, action);
  if (code.startsWith('storage/')) return storageError(code.slice('storage/'.length), text, action);
  if (code.startsWith('functions/')) return functionsError(code.slice('functions/'.length), text, action);
  if (code !== '') return firestoreError(code, text, action);
  return new BackendError(`Cannot ${action}: ${text}`, 'internal');
}

/** Runs an SDK call that may throw at once (a malformed path, an unsupported value). */
export function attempt<T>(action: string, run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toBackendError(e, action);
  }
}

/** Awaits an SDK call, failing with a BackendError. */
export async function call<T>(action: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toBackendError(e, action);
  }
}
