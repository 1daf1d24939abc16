/*
 * Checks the parts of the Firebase adapter that work without a service: the mapping of SDK errors
 * to BackendErrors, the conversion of field values in both directions, the parsing of emulator
 * addresses, and the references a backend makes on the device. The error tables build SDK errors
 * by hand and pass them through `toBackendError`, where the code's prefix picks the mapping. The
 * last group starts a whole backend whose emulator addresses lead nowhere, so whatever it expects
 * to succeed has to be settled locally.
 */
import { FirebaseError, initializeApp } from 'firebase/app';
import { Bytes, FieldPath, GeoPoint, Timestamp, deleteField, doc, getFirestore, increment } from 'firebase/firestore';
import { StorageError, StorageErrorCode } from 'firebase/storage';
import { describe, expect, it } from 'vitest';
import { BackendError, deleteField as removeField, increment as raiseBy } from '../ports.js';
import { toBackendError } from './errors.js';
import { createFirebaseBackend, hostAndPort } from './index.js';
import { fromFirestoreData, toFirestoreUpdate } from './values.js';

const config = { apiKey: 'test-key', appId: '1:1:web:1', messagingSenderId: '1', projectId: 'demo-gathero', storageBucket: 'demo-gathero.appspot.com' };
// Nothing listens on port 1: these tests must pass without reaching any service.
const unreachable = { firestore: '127.0.0.1:1', auth: '127.0.0.1:1', storage: '127.0.0.1:1', functions: '127.0.0.1:1' };

describe('SDK failures become BackendErrors', () => {
  // Three different codes share this one sentence in the table below; a difference between them
  // would reveal whether an address has an account.
  const wrongCredentials = 'The email address or the password is incorrect.';

  // Codes with a fixed sentence ignore both the SDK's text and the action. The last two rows take
  // the fallback: "Firebase: Error (auth/some-new-code)." loses its prefix and its code, and the
  // bare "Error" left over is replaced by a general reason.
  it.each([
    ['auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).', 'already-exists', 'The email address is already in use by another account.'],
    ['auth/invalid-email', 'Firebase: Error (auth/invalid-email).', 'invalid-argument', 'The email address is badly formatted.'],
    ['auth/wrong-password', 'Firebase: Error (auth/wrong-password).', 'unauthenticated', wrongCredentials],
    ['auth/user-not-found', 'Firebase: Error (auth/user-not-found).', 'unauthenticated', wrongCredentials],
    ['auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).', 'unauthenticated', wrongCredentials],
    ['auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).', 'resource-exhausted', 'Too many attempts. Please wait a while and try again.'],
    ['auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).', 'unavailable', 'The account service cannot be reached. Please check your connection and try again.'],
    // The service's own reason is kept: it names the rule the password broke.
    ['auth/weak-password', 'Firebase: Password should be at least 8 characters (auth/weak-password).', 'invalid-argument', 'The password is too weak: Password should be at least 8 characters'],
    ['auth/some-new-code', 'Firebase: Something else went wrong (auth/some-new-code).', 'internal', 'Cannot sign in: Something else went wrong'],
    ['auth/some-new-code', 'Firebase: Error (auth/some-new-code).', 'internal', 'Cannot sign in: the service refused the request'],
  ])('%s, %j', (code, message, expectedCode, expectedMessage) => {
    const error = toBackendError(new FirebaseError(code, message), 'sign in');
    expect(error).toBeInstanceOf(BackendError);
    expect([error.code, error.message]).toEqual([expectedCode, expectedMessage]);
  });

  // Firestore codes have no prefix. The `not-found` row shows that the SDK's long resource path is
  // dropped in favour of the action's short one, while `invalid-argument` and the unlisted
  // `data-loss` keep the SDK's text as the reason.
  it.each([
    ['permission-denied', 'Missing or insufficient permissions.', 'permission-denied', 'You are not allowed to update users/u1.'],
    ['not-found', 'No document to update: projects/p/databases/(default)/documents/users/u1', 'not-found', 'Cannot update users/u1: the document does not exist.'],
    ['unavailable', 'Failed to get document because the client is offline.', 'unavailable', 'Cannot update users/u1: the database cannot be reached. Please check your connection and try again.'],
    ['unauthenticated', 'Request had invalid authentication credentials.', 'unauthenticated', 'Please sign in to update users/u1.'],
    ['invalid-argument', 'Unsupported field value: undefined', 'invalid-argument', 'Cannot update users/u1: Unsupported field value: undefined'],
    ['data-loss', 'Unrecoverable data loss', 'internal', 'Cannot update users/u1: Unrecoverable data loss'],
  ])('Firestore %s', (code, message, expectedCode, expectedMessage) => {
    const error = toBackendError(new FirebaseError(code, message), 'update users/u1');
    expect([error.code, error.message]).toEqual([expectedCode, expectedMessage]);
  });

  // The closing status such as " [409]" must be gone from each message. `not-found` means here
  // that the function itself is absent, so it becomes `internal` and not a missing document;
  // `unavailable` falls through to the Firestore wording.
  it.each([
    // A function's refusal is its own message, for a person to act on.
    ['already-exists', 'The username "аnn" looks like "ann", which another account holds. Please choose another one. [409]', 'already-exists', 'The username "аnn" looks like "ann", which another account holds. Please choose another one.'],
    ['invalid-argument', 'Please enter a username. [400]', 'invalid-argument', 'Please enter a username.'],
    ['not-found', 'NOT FOUND [404]', 'internal', 'Cannot claim the username "ann": the project\'s Cloud Functions are not deployed.'],
    ['unavailable', 'UNAVAILABLE', 'unavailable', 'Cannot claim the username "ann": the database cannot be reached. Please check your connection and try again.'],
    ['internal', 'INTERNAL [500]', 'internal', 'Cannot claim the username "ann": INTERNAL'],
  ])('Functions %s', (code, message, expectedCode, expectedMessage) => {
    const error = toBackendError(new FirebaseError(`functions/${code}`, message), 'claim the username "ann"');
    expect([error.code, error.message]).toEqual([expectedCode, expectedMessage]);
  });

  it.each([
    [StorageErrorCode.UNAUTHORIZED, 'permission-denied', /^You are not allowed to upload images\/profile_u1\.jpg\. Only pictures of at most 10 MB/],
    [StorageErrorCode.UNAUTHENTICATED, 'unauthenticated', /^Please sign in to upload images\/profile_u1\.jpg\.$/],
    [StorageErrorCode.OBJECT_NOT_FOUND, 'not-found', /^Cannot upload images\/profile_u1\.jpg: no file is stored there\.$/],
    [StorageErrorCode.RETRY_LIMIT_EXCEEDED, 'unavailable', /cannot be reached/],
    [StorageErrorCode.UNKNOWN, 'internal', /^Cannot upload images\/profile_u1\.jpg: An unknown error occurred$/],
  ])('Storage %s', (code, expectedCode, expectedMessage) => {
    // StorageError adds its own prefix and code around this text. The text reaches the result only
    // for UNKNOWN, whose pattern is anchored at both ends and so fails if any of that wrapping
    // remains; the other codes here have sentences of their own.
    const sdkError = new StorageError(code, code === StorageErrorCode.UNKNOWN ? 'An unknown error occurred' : 'details');
    const error = toBackendError(sdkError, 'upload images/profile_u1.jpg');
    expect(error.code).toBe(expectedCode);
    expect(error.message).toMatch(expectedMessage);
  });

  it('passes a BackendError through and wraps anything else as internal', () => {
    const own = new BackendError('Nobody is signed in. Please sign in first.', 'unauthenticated');
    // Identity, not equality: an error that passes through several wrapped calls keeps the message
    // of the innermost one.
    expect(toBackendError(own, 'sign out')).toBe(own);
    expect(toBackendError(new TypeError('x is not a function'), 'read users/u1')).toMatchObject({
      code: 'internal',
      message: 'Cannot read users/u1: x is not a function',
    });
    // A thrown value need not be an Error; a plain string becomes the reason itself.
    expect(toBackendError('socket closed', 'sign out').message).toBe('Cannot sign out: socket closed');
  });
});

describe('field values', () => {
  it('turns the two update transforms into Firestore sentinels and keeps keys as single fields', () => {
    // The pairs are expected in the order of the object's keys, which the destructuring below
    // relies on.
    const pairs = toFirestoreUpdate({ 'uid.with.dots': removeField(), bookedReservations: raiseBy(3), name: 'Talk', tags: ['a'], time: { start: '9:0' } });
    const [dotted, booked, ...plain] = pairs;
    expect(dotted![0].isEqual(new FieldPath('uid.with.dots'))).toBe(true);
    // The one-segment path names a field whose name contains dots; the four-segment path would
    // reach into nested maps and change a different field.
    expect(dotted![0].isEqual(new FieldPath('uid', 'with', 'dots'))).toBe(false);
    expect(deleteField().isEqual(dotted![1] as ReturnType<typeof deleteField>)).toBe(true);
    expect(increment(3).isEqual(booked![1] as ReturnType<typeof increment>)).toBe(true);
    // Shows that `isEqual` compares the amounts as well, so the match with 3 above is not just a
    // match of any two increments.
    expect(increment(2).isEqual(booked![1] as ReturnType<typeof increment>)).toBe(false);
    expect(plain.map(([, value]) => value)).toEqual(['Talk', ['a'], { start: '9:0' }]);
  });

  it('reads documents as plain values, also the kinds the app never writes', () => {
    // The Firestore instance is needed only to build the document reference below; nothing is read
    // from it. Naming the app keeps it from being the SDK's default app.
    const db = getFirestore(initializeApp(config, 'values-test'));
    const read = fromFirestoreData({
      cost: 500,
      status: null,
      following: true,
      availableDays: ['Mon', 'Wed'],
      entry: { u2: { following: true, bio: '' } },
      at: Timestamp.fromDate(new Date('2024-04-24T13:45:12.000Z')),
      where: new GeoPoint(33.6, 73.1),
      blob: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
      owner: doc(db, 'users/u1'),
    });
    // Plain values and nested maps come back unchanged, while SDK types become strings or simple
    // objects. The bytes 1, 2, 3 are base64: their 24 bits split into 0, 16, 8 and 3, which gives
    // "AQID". A reference is reduced to its path.
    expect(read).toEqual({
      cost: 500,
      status: null,
      following: true,
      availableDays: ['Mon', 'Wed'],
      entry: { u2: { following: true, bio: '' } },
      at: '2024-04-24T13:45:12.000Z',
      where: { latitude: 33.6, longitude: 73.1 },
      blob: 'AQID',
      owner: 'users/u1',
    });
  });
});

describe('the adapter without a network', () => {
  // A scheme and a trailing slash are dropped, and an IPv6 host loses its brackets, whose closing
  // one separates its own colons from the port's. The port comes back as a number.
  it.each([
    ['127.0.0.1:8080', '127.0.0.1', 8080],
    ['localhost:9099', 'localhost', 9099],
    ['http://localhost:9099/', 'localhost', 9099],
    ['[::1]:9199', '::1', 9199],
  ])('emulator address %s', (address, host, port) => {
    expect(hostAndPort(address)).toEqual({ host, port });
  });

  // In turn: no port, an empty port, no host, and a port that is not a number. None of them falls
  // back to a default.
  it.each(['localhost', 'localhost:', ':8080', 'localhost:port'])('refuses the emulator address %j', (address) => {
    expect(() => hostAndPort(address)).toThrow(/not of the form host:port/);
  });

  it('starts signed out, makes references and fresh ids on the device, and refuses malformed paths', async () => {
    const { db, accounts } = await createFirebaseBackend(config, { emulators: unreachable });
    expect(accounts.currentUser()).toBeNull();
    // With nobody signed in, reloading gives null, whereas sending a verification email needs a
    // user and is refused. The code `unauthenticated`, not `unavailable`, shows that the missing
    // user is what stopped it.
    await expect(accounts.reloadUser()).resolves.toBeNull();
    await expect(accounts.sendEmailVerification()).rejects.toMatchObject({ code: 'unauthenticated' });

    const first = db.collection('scheduleBookMentor').doc();
    const second = db.collection('scheduleBookMentor').doc();
    // Twenty letters and digits is the form of the ids the SDK generates itself, and the path
    // already contains the id before anything is written.
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first.id).not.toBe(second.id);
    expect(first.path).toBe(`scheduleBookMentor/${first.id}`);

    const events = db.doc('organiserEvents/u1').collection('userEvents');
    expect([events.id, events.path, events.doc('e1').path]).toEqual(['userEvents', 'organiserEvents/u1/userEvents', 'organiserEvents/u1/userEvents/e1']);

    // Collection paths have an odd number of segments and document paths an even number, so
    // "users/u1" and "users" are each wrong for the call they are given to. A collection group
    // takes a bare id without a slash. The SDK throws at once for these, so the checks use
    // `toThrow` and not a rejected promise.
    expect(() => db.collection('users/u1')).toThrow(BackendError);
    expect(() => db.doc('users')).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(/^Cannot open users: /) }));
    expect(() => db.collectionGroup('a/b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
