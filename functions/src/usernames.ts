// Usernames in hosted mode. firestore.rules cannot work out a name's look-alike form, so clients
// may not write username markers there: this function claims a name for the signed-in caller in
// one transaction, refusing a name another account holds in any capitals or any look-alike form
// (server/look_alike_form.ts, as the embedded server refuses them), and writes its two markers.
// The app's batch then writes the user document that gives the name and releases the old one, as
// the rules check. The back-fill gives the names held before this function their look-alike markers.

import { FieldPath, type DocumentReference, type DocumentSnapshot, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { USERNAMES, usernameKey } from '../../lib/backend/contract/index.js';
import { documentPathOf } from '../../lib/backend/contract/collection_paths.js';
import type { UsernameLookAlikeDocument } from '../../lib/backend/contract/collections.js';
import { USERNAME_MISSING, usernameTakenMessage } from '../../lib/shared/usernames.js';
import { lookAlikeKey, lookAlikeMessage } from '../../server/look_alike_form.js';

const markerOf = (db: Firestore, name: string) => db.doc(documentPathOf('username', { key: usernameKey(name) }));
const lookAlikeOf = (db: Firestore, name: string) => db.doc(documentPathOf('usernameLookAlike', { form: lookAlikeKey(name) }));

/** A read inside the transaction. */
type Read = (ref: DocumentReference) => Promise<DocumentSnapshot>;

/** What a look-alike marker says, when its account still holds the marker of the name it gives; a marker left behind by a rename counts for nobody. */
async function heldLookAlike(db: Firestore, read: Read, snapshot: DocumentSnapshot): Promise<UsernameLookAlikeDocument | undefined> {
  const { uid, username } = snapshot.data() ?? {};
  if (typeof uid !== 'string' || typeof username !== 'string') return undefined;
  const marker = await read(markerOf(db, username));
  return marker.get('uid') === uid ? { uid, username } : undefined;
}

/** The name asked for, or a refusal saying what to type. */
export function requestedUsername(data: unknown): string {
  const username = typeof data === 'object' && data !== null ? (data as { username?: unknown }).username : undefined;
  if (typeof username !== 'string' || username.trim() === '') throw new HttpsError('invalid-argument', USERNAME_MISSING);
  return username;
}

/**
 * Gives `username` to the account `uid`: refused when another account holds it in any capitals or
 * holds a name of its look-alike form. Afterwards the account holds this name and the one its user
 * document gives (until its batch releases that one); a name it claimed before and never took is
 * let go, so that nobody can hoard names by claiming them.
 */
export async function claimUsername(db: Firestore, uid: string, username: string): Promise<void> {
  await db.runTransaction(async (tx: Transaction) => {
    const read: Read = (ref) => tx.get(ref);
    const [marker, lookAlike, user, held] = await Promise.all([
      read(markerOf(db, username)),
      read(lookAlikeOf(db, username)),
      read(db.doc(documentPathOf('user', { uid }))),
      tx.get(db.collection(USERNAMES).where(new FieldPath('uid'), '==', uid)),
    ]);
    const holder: unknown = marker.get('uid');
    if (holder !== undefined && holder !== uid) throw new HttpsError('already-exists', usernameTakenMessage(username));
    const lookAlikeHolder = await heldLookAlike(db, read, lookAlike);
    if (lookAlikeHolder && lookAlikeHolder.uid !== uid) throw new HttpsError('already-exists', lookAlikeMessage(username, lookAlikeHolder.username));

    // The name the user document gives, when the account holds it: it stays theirs until their batch renames them.
    const given: unknown = user.get('username');
    const current = typeof given === 'string' && held.docs.some((doc) => doc.id === usernameKey(given)) ? given : undefined;
    const keep = new Set([usernameKey(username), ...(current === undefined ? [] : [usernameKey(current)])]);
    const currentForm = current !== undefined && lookAlikeKey(current) !== lookAlikeKey(username) ? await read(lookAlikeOf(db, current)) : undefined;
    const currentFormHolder = currentForm && (await heldLookAlike(db, read, currentForm));

    for (const doc of held.docs) if (!keep.has(doc.id)) tx.delete(doc.ref);
    tx.set(markerOf(db, username), { uid });
    tx.set(lookAlikeOf(db, username), { uid, username } satisfies UsernameLookAlikeDocument);
    // The current name's form names it too (it may have named a claim let go just now), unless a
    // name that looked alike before this function belongs to another account.
    if (current !== undefined && currentForm && (!currentFormHolder || currentFormHolder.uid === uid)) {
      tx.set(lookAlikeOf(db, current), { uid, username: current } satisfies UsernameLookAlikeDocument);
    }
  });
}

/** What the back-fill did: look-alike markers written, and held names whose form another account's name had first. */
export interface BackfillCount {
  written: number;
  sharedForm: number;
}

/**
 * Gives every held username its look-alike marker, for the names claimed before this function:
 * each marker whose account's user document gives that name, one at a time, the first of a form
 * taking it (the names that look alike then stay with their holders, as on the embedded server).
 * Run again, it writes only what is missing.
 */
export async function backfillLookAlikes(db: Firestore): Promise<BackfillCount> {
  const count: BackfillCount = { written: 0, sharedForm: 0 };
  for (const marker of (await db.collection(USERNAMES).get()).docs) {
    const uid: unknown = marker.get('uid');
    if (typeof uid !== 'string') continue;
    const done = await db.runTransaction(async (tx: Transaction): Promise<'written' | 'sharedForm' | 'nothing'> => {
      const read: Read = (ref) => tx.get(ref);
      const username: unknown = (await read(db.doc(documentPathOf('user', { uid })))).get('username');
      if (typeof username !== 'string' || usernameKey(username) !== marker.id) return 'nothing';
      const holder = await heldLookAlike(db, read, await read(lookAlikeOf(db, username)));
      if (holder) return holder.uid === uid ? 'nothing' : 'sharedForm';
      tx.set(lookAlikeOf(db, username), { uid, username } satisfies UsernameLookAlikeDocument);
      return 'written';
    });
    if (done !== 'nothing') count[done] += 1;
  }
  return count;
}
