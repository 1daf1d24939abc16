import { paths, type UsernameDocument } from '../model.js';
import { BackendError, type AccountService, type DocumentDatabase, type UsernameClaims } from '../ports.js';

/**
 * Usernames on the embedded server: the batch writes the name's marker beside the user document,
 * and the server refuses the commit when another account holds the name or one that looks like it.
 */
export function localUsernames(db: DocumentDatabase, accounts: AccountService): UsernameClaims {
  return {
    async claim(batch, username) {
      const uid = accounts.currentUser()?.uid;
      if (!uid) throw new BackendError('Please sign in to choose a username.', 'unauthenticated');
      batch.set(db.doc(paths.username(username)), { uid } satisfies UsernameDocument);
    },
  };
}
