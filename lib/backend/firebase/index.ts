// The hosted backend: Cloud Firestore, Firebase Authentication, Firebase Storage and the app's
// Cloud Function that claims usernames.
// Loaded only through a dynamic import when the app is built with the Firebase connection
// options, so the embedded build carries none of the SDK.

import { initializeApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth, connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Backend } from '../ports.js';
import { ConnectionWatch } from '../connection_watch.js';
import { firebaseAccounts } from './accounts.js';
import { firebaseDatabase } from './database.js';
import { firebaseFiles } from './files.js';
import { firebaseUsernames } from './usernames.js';

export interface FirebaseConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** "host:port" of each official emulator, as in FIRESTORE_EMULATOR_HOST and its siblings. */
export interface FirebaseEmulators {
  firestore: string;
  auth: string;
  storage: string;
  /** The Functions emulator, serving the claimUsername function. */
  functions: string;
}

/** Splits "127.0.0.1:8080" or "[::1]:8080" (a leading "http://" is allowed). */
export function hostAndPort(address: string): { host: string; port: number } {
  const bare = address.replace(/^https?:\/\//, '').replace(/\/+$/, '');
  const colon = bare.lastIndexOf(':');
  const port = Number(bare.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`The emulator address "${address}" is not of the form host:port.`);
  }
  return { host: bare.slice(0, colon).replace(/^\[(.*)\]$/, '$1'), port };
}

let instances = 0;

export async function createFirebaseBackend(config: FirebaseConfig, options?: { emulators?: FirebaseEmulators }): Promise<Backend> {
  // Each backend gets an app of its own, so that tests can hold several signed-in users at once.
  const app = initializeApp(config, `gathero-${++instances}`);
  // The product keeps nothing on the device: the session lives in memory, and Firestore's
  // default cache is the memory cache.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const db = getFirestore(app);
  const storage = getStorage(app);
  const functions = getFunctions(app);

  const emulators = options?.emulators;
  if (emulators) {
    const firestore = hostAndPort(emulators.firestore);
    const files = hostAndPort(emulators.storage);
    const accounts = hostAndPort(emulators.auth);
    const calls = hostAndPort(emulators.functions);
    connectFirestoreEmulator(db, firestore.host, firestore.port);
    connectFunctionsEmulator(functions, calls.host, calls.port);
    connectStorageEmulator(storage, files.host, files.port);
    connectAuthEmulator(auth, `http://${accounts.host.includes(':') ? `[${accounts.host}]` : accounts.host}:${accounts.port}`, {
      disableWarnings: true,
    });
  }

  await auth.authStateReady();
  // The SDK keeps its own connection and retries; the browser's word is what the app can show of it.
  const connection = new ConnectionWatch(null);
  return { db: firebaseDatabase(db), accounts: firebaseAccounts(auth), usernames: firebaseUsernames(functions), files: firebaseFiles(storage), calendar: null, push: null, sendsNoticeMails: true, connection };
}
