// Each user's username by its look-alike form (look_alike_form.ts), in `username_forms`: a row per
// user document whose username is text, written in the transaction that writes the document
// (documents.ts), so that the names of a form are found without reading every user
// (look_alike_names.ts). The forms are stored: a change of how they are made (a newer confusables
// table) needs a schema step that works them out again.

import type { DocumentData } from '../lib/backend/contract/index.js';
import { matchDocumentPath } from '../lib/backend/contract/collection_paths.js';
import type { Db } from './db.js';
import { lookAlikeForm } from './look_alike_form.js';

/** A user and the username their document gives. */
export interface NamedUser {
  uid: string;
  name: string;
}

/** Keeps `username_forms` in step with the writes of user documents. */
export function usernameFormWriter(db: Db): (path: string, before: DocumentData | undefined, after: DocumentData | undefined) => void {
  const put = db.prepare<[string, string, string]>(
    'INSERT INTO username_forms (uid, form, name) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET form = excluded.form, name = excluded.name',
  );
  const remove = db.prepare<[string]>('DELETE FROM username_forms WHERE uid = ?');
  return (path, before, after) => {
    const uid = matchDocumentPath('user', path)?.uid;
    if (uid === undefined) return;
    const name = after?.username;
    // Most writes of a user document change other fields: its row stays as it is.
    if (before !== undefined && after !== undefined && name === before.username) return;
    if (typeof name === 'string') put.run(uid, lookAlikeForm(name), name);
    else remove.run(uid);
  };
}

/** The users whose username has the look-alike form of `name`, as stored. */
export function usersNamedAlike(db: Db): (name: string) => NamedUser[] {
  const sameForm = db.prepare<[string], NamedUser>('SELECT uid, name FROM username_forms WHERE form = ?');
  return (name) => sameForm.all(lookAlikeForm(name));
}
