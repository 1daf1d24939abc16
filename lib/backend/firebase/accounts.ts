// The account service port over Firebase Authentication (email and password accounts).

import {
  createUserWithEmailAndPassword,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { BackendError, type AccountService, type AccountUser } from '../ports.js';
import { call } from './errors.js';

function accountUser(user: User): AccountUser {
  return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified };
}

export function firebaseAccounts(auth: Auth): AccountService {
  function signedInUser(): User {
    if (!auth.currentUser) throw new BackendError('Nobody is signed in. Please sign in first.', 'unauthenticated');
    return auth.currentUser;
  }

  return {
    createAccount: (email, password) =>
      call('create the account', async () => accountUser((await createUserWithEmailAndPassword(auth, email, password)).user)),
    signIn: (email, password) => call('sign in', async () => accountUser((await signInWithEmailAndPassword(auth, email, password)).user)),
    currentUser: () => (auth.currentUser ? accountUser(auth.currentUser) : null),
    reloadUser: () =>
      call('refresh the account', async () => {
        if (!auth.currentUser) return null;
        await reload(auth.currentUser);
        return auth.currentUser ? accountUser(auth.currentUser) : null;
      }),
    sendEmailVerification: () => call('send the verification email', async () => sendEmailVerification(signedInUser())),
    sendPasswordResetEmail: (email) => call('send the password reset email', () => sendPasswordResetEmail(auth, email)),
    signOut: () => call('sign out', () => signOut(auth)),
  };
}
