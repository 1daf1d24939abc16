// Accounts as the signed-out screens make and find them: the new account with its user document
// and markers at sign-up, and whether an address is registered, for the password reset.

import { paths, type UserDocument, type UserType } from '../backend/model';
import { BackendError, type AccountUser, type Backend, type DocumentDatabase } from '../backend/ports';
import { readUser } from './user_read';

/** The whole user document of a new account, nothing trimmed. */
function newUserDocument(fields: { username: string; email: string; phoneNumber: string; userType: UserType | null }): UserDocument {
  return {
    username: fields.username,
    email: fields.email,
    phoneNumber: fields.phoneNumber,
    userType: fields.userType,
    areaOfExpertise: '',
    costPerSession: '',
    bio: '',
    gender: '',
    imageUrl: '',
  };
}

/**
 * The new account, signed in. When the address is already taken by an account whose sign-up
 * stopped before its user document was written (its username was taken, or the connection was
 * lost), that account is signed in again with the password given: signing up once more finishes it,
 * where it could otherwise never be used, since it cannot log in before its address is verified.
 */
export async function accountForSignUp({ accounts, db }: Pick<Backend, 'accounts' | 'db'>, email: string, password: string): Promise<AccountUser> {
  try {
    return await accounts.createAccount(email, password);
  } catch (error) {
    if (!(error instanceof BackendError) || error.code !== 'already-exists') throw error;
    // Someone else's address, or a wrong password: the address is simply taken.
    const user = await accounts.signIn(email, password).catch(() => Promise.reject(error));
    if ((await readUser(db, user.uid)) === undefined) return user;
    await accounts.signOut();
    throw error;
  }
}

/**
 * Writes the new account's user document with its two markers, all together or not at all. The
 * address marker lets the password-reset screen ask whether an address is registered without
 * reading anyone's user document; the username's claim gives the name to this account alone,
 * refused when it is taken or looks like a name another account holds. (In hosted mode the name is
 * claimed just before the batch; a sign-up tried again after a lost batch finds it its own.)
 */
export async function createUserDocuments(
  { db, usernames }: Pick<Backend, 'db' | 'usernames'>,
  uid: string,
  fields: { username: string; email: string; phoneNumber: string; userType: UserType | null },
): Promise<void> {
  const batch = db
    .batch()
    .set(db.doc(paths.user(uid)), { ...newUserDocument(fields) })
    .set(db.doc(paths.registeredEmail(fields.email)), {});
  await usernames.claim(batch, fields.username);
  await batch.commit();
}

/**
 * Whether the address was registered at sign-up, exactly as typed there (so capitalisation counts).
 * Only this one marker is read: nobody's user document is readable before signing in.
 */
export async function isRegisteredEmail(db: DocumentDatabase, address: string): Promise<boolean> {
  return (await db.doc(paths.registeredEmail(address)).get()) !== undefined;
}
