// Usernames that look alike count as one: a name is refused when it looks like one that another
// account holds ("аnn" with a Cyrillic "а" for "ann", "rnary" for "mary"), beyond the capitals
// that the markers' ids already fold. The markers stay keyed as before (usernameKey), since the
// hosted rules work that id out with lower() and replace() alone; this server keeps, beside each
// user document, its username's look-alike form (username_forms.ts), so that a claim finds the
// names of its form without reading every user.

import { USERNAMES, usernameKey, type DocumentData } from '../lib/backend/contract/index.js';
import { documentPathOf } from '../lib/backend/contract/collection_paths.js';
import type { Db } from './db.js';
import type { WriteCheck } from './documents.js';
import { denied } from './errors.js';
import { lookAlikeMessage } from './look_alike_form.js';
import { usersNamedAlike } from './username_forms.js';
import { parentOf } from './values.js';

/**
 * The check of a commit's writes: the claim of a marker is refused, saying which name it looks
 * like, when its name has the look-alike form of one that another account holds once the commit is
 * applied (its user document gives it and that account holds its marker). Names that looked alike
 * before they were checked stay with their holders.
 */
export function lookAlikeCheck(db: Db): WriteCheck {
  const namedAlike = usersNamedAlike(db);

  /** The username that the holder's user document gives, read as the commit leaves it. */
  const heldName = (uid: unknown, read: (path: string) => DocumentData | undefined): string | undefined => {
    const username = typeof uid === 'string' ? read(documentPathOf('user', { uid }))?.username : undefined;
    return typeof username === 'string' ? username : undefined;
  };

  return (path, before, after, _stored, committed) => {
    if (parentOf(path) !== USERNAMES || before !== undefined || after === undefined) return;
    const name = heldName(after.uid, committed);
    if (name === undefined) return;
    for (const other of namedAlike(name)) {
      if (other.uid === after.uid || committed(documentPathOf('username', { key: usernameKey(other.name) }))?.uid !== other.uid) continue;
      throw denied(lookAlikeMessage(name, other.name));
    }
  };
}
