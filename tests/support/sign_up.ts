// Accounts as sign-up leaves them, made without the screens: for tests that start further on.

import { paths, type UserDocument } from '../../lib/backend/model.js';
import type { AccountUser, Backend } from '../../lib/backend/ports.js';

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

export interface TestUser {
  /** The client that signed up, signed in as the new user. */
  backend: Backend;
  user: AccountUser;
}

/**
 * Signs up on `backend` as the sign-up screen does: the account, then in one batch its user document
 * (`userDocument(email, userDoc)`), the marker that lets the password-reset screen find the address
 * and the marker of its username. The address is not verified.
 */
export async function signUp(backend: Backend, email: string, password: string, userDoc: Partial<UserDocument> = {}): Promise<TestUser> {
  const user = await backend.accounts.createAccount(email, password);
  const { db } = backend;
  const document = userDocument(email, userDoc);
  await db
    .batch()
    .set(db.doc(paths.user(user.uid)), { ...document })
    .set(db.doc(paths.registeredEmail(email)), {})
    .set(db.doc(paths.username(document.username)), { uid: user.uid })
    .commit();
  return { backend, user };
}
