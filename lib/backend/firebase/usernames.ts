import { httpsCallable, type Functions } from 'firebase/functions';
import type { UsernameClaims } from '../ports.js';
import { call } from './errors.js';

/**
 * Usernames in hosted mode: firestore.rules let no client write a username's marker, since they
 * cannot tell look-alike names apart; the claimUsername function (functions/src/usernames.ts)
 * writes it, refusing a name that is taken or looks like one, before the batch is committed.
 */
export function firebaseUsernames(functions: Functions): UsernameClaims {
  const claimUsername = httpsCallable<{ username: string }, unknown>(functions, 'claimUsername');
  return {
    async claim(_batch, username) {
      await call(`claim the username "${username}"`, () => claimUsername({ username }));
    },
  };
}
