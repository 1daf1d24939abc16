// Usernames that look alike count as one: a name is refused when it looks like one that another
// account holds ("аnn" with a Cyrillic "а" for "ann", "rnary" for "mary"), beyond the capitals
// that the markers' ids already fold. The markers stay keyed as before (usernameKey), since the
// hosted rules work that id out with lower() and replace() alone; this server keeps, beside them,
// which held names share a look-alike form (look_alike_form.ts).

import { USERNAMES, type DocumentData } from '../lib/backend/contract/index.js';
import { documentPathOf } from '../lib/backend/contract/collection_paths.js';
import type { DocumentChange, DocumentStore, WriteCheck } from './documents.js';
import { denied } from './errors.js';
import { lookAlikeForm, lookAlikeMessage } from './look_alike_form.js';
import { idOf, parentOf } from './values.js';

/**
 * Keeps the held names by look-alike form, each by its marker's id (read from the store, then kept
 * up with every commit), and gives the check of a commit's writes: the claim of a marker is refused,
 * saying which name it looks like, when its name looks like one whose marker another account holds
 * once the commit is applied. Names that looked alike before they were checked stay with their holders.
 */
export function lookAlikeCheck(store: DocumentStore): WriteCheck {
  const byForm = new Map<string, Map<string, string>>();
  const nameOfKey = new Map<string, string>();

  /** The username that the holder's user document gives, read as the commit leaves it. */
  const heldName = (uid: unknown, read: (path: string) => DocumentData | undefined): string | undefined => {
    const username = typeof uid === 'string' ? read(documentPathOf('user', { uid }))?.username : undefined;
    return typeof username === 'string' ? username : undefined;
  };

  function add(key: string, name: string): void {
    const form = lookAlikeForm(name);
    const names = byForm.get(form) ?? new Map<string, string>();
    names.set(key, name);
    byForm.set(form, names);
    nameOfKey.set(key, name);
  }

  function remove(key: string): void {
    const name = nameOfKey.get(key);
    if (name === undefined) return;
    nameOfKey.delete(key);
    const form = lookAlikeForm(name);
    byForm.get(form)?.delete(key);
    if (byForm.get(form)?.size === 0) byForm.delete(form);
  }

  for (const { path, data } of store.query({ collection: USERNAMES, filters: [] })) {
    const name = heldName((JSON.parse(data) as DocumentData).uid, store.getDoc);
    if (name !== undefined) add(idOf(path), name);
  }

  store.onCommit((changes: DocumentChange[]) => {
    for (const { path, before, after } of changes) {
      if (parentOf(path) !== USERNAMES) continue;
      if (before) remove(idOf(path));
      const name = after ? heldName(after.uid, store.getDoc) : undefined;
      if (name !== undefined) add(idOf(path), name);
    }
  });

  return (path, before, after, _stored, committed) => {
    if (parentOf(path) !== USERNAMES || before !== undefined || after === undefined) return;
    const name = heldName(after.uid, committed);
    if (name === undefined) return;
    for (const [otherKey, otherName] of byForm.get(lookAlikeForm(name)) ?? []) {
      const holder = otherKey === idOf(path) ? undefined : committed(documentPathOf('username', { key: otherKey }))?.uid;
      if (holder === undefined || holder === after.uid) continue;
      throw denied(lookAlikeMessage(name, otherName));
    }
  };
}
