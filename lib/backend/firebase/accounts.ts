// The account service port over Firebase Authentication (email and password accounts).

import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { BackendError, type AccountService, type AccountUser } from '../ports.js';
import { call, sdkCode } from './errors.js';

const ACCOUNT_GONE = ['auth/user-not-found', 'auth/user-disabled', 'auth/user-token-expired', 'auth/invalid-user-token'];

function accountUser(user: User): AccountUser {
  return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified };
}

export function firebaseAccounts(auth: Auth): AccountService {
  /** Set while this app signs itself out, which is no ended session to report. */
  let signingOut = false;

  function signedInUser(): User {
    if (!auth.currentUser) throw new BackendError('Nobody is signed in. Please sign in first.', 'unauthenticated');
    return auth.currentUser;
  }

  return {
    createAccount: async (email, password) => {
      // Firebase Authentication takes any password of its policy's length, so the app refuses the
      // guessable ones before asking, with the reason the embedded server gives.
      const { passwordProblem } = await import('../contract/password_rule.js');
      const problem = passwordProblem(password);
      if (problem) throw new BackendError(problem, 'invalid-argument');
      return call('create the account', async () => accountUser((await createUserWithEmailAndPassword(auth, email, password)).user));
    },
    signIn: (email, password) => call('sign in', async () => accountUser((await signInWithEmailAndPassword(auth, email, password)).user)),
    currentUser: () => (auth.currentUser ? accountUser(auth.currentUser) : null),
    reloadUser: () =>
      call('refresh the account', async () => {
        if (!auth.currentUser) return null;
        try {
          await reload(auth.currentUser);
        } catch (e) {
          // The account was removed, disabled or its session revoked: forget the session here too.
          if (!ACCOUNT_GONE.includes(sdkCode(e))) throw e;
          await signOut(auth);
        }
        return auth.currentUser ? accountUser(auth.currentUser) : null;
      }),
    sendEmailVerification: () => call('send the verification email', async () => sendEmailVerification(signedInUser())),
    sendPasswordResetEmail: (email) =>
      call('send the password reset email', async () => {
        try {
          await sendPasswordResetEmail(auth, email);
        } catch (e) {
          // An unknown address gets no mail and no error, so nobody learns which addresses exist
          // (what Firebase itself does once email enumeration protection is on).
          if (sdkCode(e) !== 'auth/user-not-found') throw e;
        }
      }),
    signOut: () =>
      call('sign out', async () => {
        signingOut = true;
        try {
          // The SDK tells its listeners before this promise settles.
          await signOut(auth);
        } finally {
          signingOut = false;
        }
      }),
    // The SDK signs the user out by itself once their refresh token is revoked (a password reset)
    // or their account is disabled; reloadUser does too when it learns so.
    onSessionEnded: (listener) => {
      let signedIn = auth.currentUser !== null;
      return onAuthStateChanged(auth, (user) => {
        if (signedIn && !user && !signingOut) listener();
        signedIn = user !== null;
      });
    },
  };
}
