// Writing an edited profile: the picture first, then in one batch the user document's fields and,
// when the name changes, its username marker moved from the old name to the new.

import { filePaths, paths, usernameKey, type UsernameDocument } from '../backend/model';
import type { Backend, DocumentDatabase, UpdateData } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';
import { usernameHolder, usernameTakenMessage } from '../shared/usernames';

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

/** Uploads the picked picture to the user's profile picture path, replacing the earlier one, and gives its download address. */
export async function uploadImageToStorage({ files }: Pick<Backend, 'files'>, uid: string, picture: Blob): Promise<string> {
  try {
    const path = filePaths.profilePicture(uid);
    await files.upload(path, picture);
    return await files.downloadUrl(path);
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
    if (move.claim) batch.set(db.doc(paths.username(fields.username)), { uid } satisfies UsernameDocument);
    if (move.release !== null) batch.delete(db.doc(paths.username(move.release)));
    await batch.commit();
  } catch (error) {
    throw profileNotSaved(error);
  }
}
