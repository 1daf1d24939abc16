// Accounts as sign-up leaves them, made without the screens: for tests and journeys that start
// further on. What sign-up stores is written here once; the app's own client writes it here, and
// the server's tests send the same documents through `app.inject` (server/test_support.ts).

import { paths, type UserDocument } from '../../lib/backend/model.js';
import type { AccountUser, Backend, DocumentData } from '../../lib/backend/ports.js';
import { verifyEmail, type ServerAddress } from './mail.js';

/** The user document sign-up writes (an attendee named after the address), with `overrides` applied. */
export function userDocument(email: string, overrides: Partial<UserDocument> = {}): UserDocument {
  return {
    username: email.split('@')[0],
    email,
    phoneNumber: '2025550123',
    userType: 'Attendee',
    areaOfExpertise: '',
    costPerSession: '',
    bio: '',
    gender: '',
    imageUrl: '',
    ...overrides,
  };
}

/**
 * What sign-up stores in one batch once the account `uid` exists: its user document, the marker
 * that lets the password-reset screen find the address, and the marker of its username.
 */
export function signUpDocuments(uid: string, user: UserDocument): { path: string; data: DocumentData }[] {
  return [
    { path: paths.user(uid), data: { ...user } },
    { path: paths.registeredEmail(user.email), data: {} },
    { path: paths.username(user.username), data: { uid } },
  ];
}

export interface TestUser {
  /** The client that signed up, signed in as the new user. */
  backend: Backend;
  user: AccountUser;
}

/**
 * Signs up on `backend` as the sign-up screen does: the account, then in one batch its user
 * document, `userDocument(email, userDoc)`, and address marker, with the claim of its username
 * (the batch's marker on the embedded server, the username function's in hosted mode). The
 * address is not verified.
 */
export async function signUp(backend: Backend, email: string, password: string, userDoc: Partial<UserDocument> = {}): Promise<TestUser> {
  const user = await backend.accounts.createAccount(email, password);
  const { db } = backend;
  const document = userDocument(email, userDoc);
  const batch = db.batch().set(db.doc(paths.user(user.uid)), { ...document }).set(db.doc(paths.registeredEmail(email)), {});
  await backend.usernames.claim(batch, document.username);
  await batch.commit();
  return { backend, user };
}

/**
 * A user as the app leaves them after sign-up and verification: signed up on `backend` (a client
 * of `server`) as `signUp` does, then verified through the mailed link. The user it returns says so.
 */
export async function signUpVerified(server: ServerAddress, backend: Backend, email: string, password: string, userDoc: Partial<UserDocument> = {}): Promise<TestUser> {
  await signUp(backend, email, password, userDoc);
  await verifyEmail(server, backend);
  const user = backend.accounts.currentUser();
  if (!user?.emailVerified) throw new Error(`The verification link did not verify ${email}.`);
  return { backend, user };
}
