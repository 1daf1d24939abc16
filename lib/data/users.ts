// User documents: one read by uid, every user for the follow list, the profile completed after
// sign-up, and an edited profile written: the picture first, then in one batch the user
// document's fields and, when the name changes, its username marker moved from the old name to the new.

import { useBackend } from '../backend/backend_context';
import { filePaths, paths, usernameKey } from '../backend/model';
import type { Backend, DocumentData, DocumentDatabase, QueryDocument, UpdateData } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';
import { useKept, useRead, type LiveState } from '../shared/live_query';
import { usernameHolder, usernameTakenMessage } from '../shared/usernames';

/** Every user document of the app, read once; the signed-in user (`uid`) is among them, and nobody signed in is refused. */
async function fetchAllUsers(db: DocumentDatabase, uid: string | null): Promise<QueryDocument[]> {
  if (!uid) {
    debugLog('No user is currently signed in.');
    throw new Error('Nobody is signed in. Log in again.');
  }
  try {
    const users = await db.collection(paths.users).get();
    debugLog(`Fetched ${users.length} users`);
    return users;
  } catch (error) {
    debugLog('Error fetching users: ', errorText(error));
    throw error;
  }
}

/** Every user of the app, read once when the screen opens, for the signed-in `uid`. */
export function useAllUsers(uid: string | null): LiveState<QueryDocument[]> {
  const { db } = useBackend();
  return useRead(() => fetchAllUsers(db, uid), [db, uid]);
}

/**
 * Completes a new organiser's or mentor's user document with `fields`, after uploading `picture`
 * to their profile picture path when one was chosen: a failed upload leaves the document untouched.
 */
export async function completeProfile({ db, files }: Pick<Backend, 'db' | 'files'>, uid: string, fields: UpdateData, picture: Blob | null): Promise<void> {
  const update: UpdateData = { ...fields };
  if (picture) {
    try {
      update.imageUrl = await storeProfilePicture(files, uid, picture);
    } catch (error) {
      debugLog('Failed to upload image: ', error);
      throw error;
    }
  }
  await db.doc(paths.user(uid)).update(update);
}

/** The username another account holds: told at the field, with nothing written. */
export class UsernameTaken extends Error {
  constructor(username: string) {
    super(usernameTakenMessage(username));
    this.name = 'UsernameTaken';
  }
}

/** What the batch does with username markers: claim the new name, release the old one. */
interface MarkerMove {
  claim: boolean;
  release: string | null;
}

function profileNotSaved(error: unknown): Error {
  debugLog('Failed to update profile: ', error);
  return new Error(`The profile could not be saved: ${errorText(error)}`, { cause: error });
}

/**
 * How the save moves the account's username marker to `username`; throws UsernameTaken when
 * another account holds that name. The name stored now is released only when this account holds
 * it: a name it shared with an earlier holder was never its own.
 */
async function usernameMove(db: DocumentDatabase, uid: string, username: string): Promise<MarkerMove> {
  let holder: string | undefined;
  let release: string | null = null;
  try {
    holder = await usernameHolder(db, username);
    const stored = (await db.doc(paths.user(uid)).get())?.username;
    if (typeof stored === 'string' && usernameKey(stored) !== usernameKey(username) && (await usernameHolder(db, stored)) === uid) release = stored;
  } catch (error) {
    throw profileNotSaved(error);
  }
  if (holder !== undefined && holder !== uid) throw new UsernameTaken(username);
  return { claim: holder === undefined, release };
}

/** Uploads `picture` to the user's profile picture path, replacing the earlier one, and gives its download address. */
async function storeProfilePicture(files: Backend['files'], uid: string, picture: Blob): Promise<string> {
  const path = filePaths.profilePicture(uid);
  await files.upload(path, picture);
  return files.downloadUrl(path);
}

/** `storeProfilePicture` for the profile editor, whose failure says it was the picture that could not be uploaded. */
export async function uploadImageToStorage({ files }: Pick<Backend, 'files'>, uid: string, picture: Blob): Promise<string> {
  try {
    return await storeProfilePicture(files, uid, picture);
  } catch (error) {
    debugLog('Failed to upload image: ', error);
    throw new Error(`The picture could not be uploaded: ${errorText(error)}`, { cause: error });
  }
}

/**
 * Writes `fields` (the username among them) into users/{uid}, changing only those, after
 * uploading `picture` when one was picked. Throws UsernameTaken before anything is uploaded or
 * written; any other failure says what failed, and leaves the document as it was.
 */
export async function saveProfile(backend: Backend, uid: string, fields: UpdateData & { username: string }, picture: Blob | null): Promise<void> {
  const { db } = backend;
  const move = await usernameMove(db, uid, fields.username);
  const update: UpdateData = { ...fields };
  // The picture goes first, so that a failed upload leaves the document untouched.
  if (picture) update.imageUrl = await uploadImageToStorage(backend, uid, picture);
  try {
    const batch = db.batch().update(db.doc(paths.user(uid)), update);
    if (move.claim) await backend.usernames.claim(batch, fields.username);
    if (move.release !== null) batch.delete(db.doc(paths.username(move.release)));
    await batch.commit();
  } catch (error) {
    throw profileNotSaved(error);
  }
}

// ---- The signed-in user's document, kept for the session ----

const asRead = (data: DocumentData | undefined) => data;
const NOBODY: LiveState<DocumentData | undefined> = { status: 'ready', value: undefined };

/**
 * The signed-in user's document, live, kept in the session between showings of a home: a showing
 * starts from it as it stands, an edit of the profile comes in by itself, and nothing is read again.
 * With nobody signed in, or no such document, it holds nothing.
 */
export function useKeptCurrentUser(): LiveState<DocumentData | undefined> {
  const { accounts, db } = useBackend();
  const uid = accounts.currentUser()?.uid ?? null;
  const path = uid === null ? null : paths.user(uid);
  const user = useKept(
    path === null
      ? null
      : {
          key: `document ${path}`,
          subscribe: (next, error) =>
            db.doc(path).onSnapshot(next, (failure) => {
              debugLog('Error fetching user data: ', errorText(failure));
              error(failure);
            }),
        },
    asRead,
  );
  return uid === null ? NOBODY : user;
}
