import { BackendError, type Backend } from './ports.js';
import { createLocalBackend } from './local/index.js';
import type { FirebaseEmulators } from './firebase/index.js';

/** The five hosted-backend connection options, supplied at build time. */
function hostedOptions() {
  return {
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
  } satisfies Record<string, string | undefined>;
}

/**
 * The Firebase emulators a hosted build talks to instead of the project's services, for tests:
 * "host:port" of each, all four or none (VITE_FIRESTORE_EMULATOR_HOST and its siblings).
 */
function emulatorOptions(): FirebaseEmulators | undefined {
  const options = {
    VITE_FIRESTORE_EMULATOR_HOST: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_HOST,
    VITE_FIREBASE_STORAGE_EMULATOR_HOST: import.meta.env.VITE_FIREBASE_STORAGE_EMULATOR_HOST,
    VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: import.meta.env.VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST,
  } satisfies Record<string, string | undefined>;
  const missing = Object.entries(options)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length === Object.keys(options).length) return undefined;
  if (missing.length > 0) {
    // Half of them would send some calls to the project's real services.
    throw new BackendError(`The emulators are only partly configured: ${missing.join(', ')} not set.`, 'invalid-argument');
  }
  return {
    firestore: options.VITE_FIRESTORE_EMULATOR_HOST,
    auth: options.VITE_FIREBASE_AUTH_EMULATOR_HOST,
    storage: options.VITE_FIREBASE_STORAGE_EMULATOR_HOST,
    functions: options.VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST,
  };
}

/**
 * Connects to the backend the app was built for: the hosted one when all five connection options
 * are set (or the Firebase emulators, when the build names them), else the embedded server that
 * serves the app. Does not wait for the embedded server to answer: the caller learns that from its
 * first call.
 */
export async function connectBackend(): Promise<Backend> {
  const options = hostedOptions();
  const missing = Object.entries(options)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length === 0) {
    // Loaded only here, so the embedded build's first download carries none of the Firebase SDK.
    const { createFirebaseBackend } = await import('./firebase/index.js');
    return createFirebaseBackend(
      {
        apiKey: options.VITE_FIREBASE_API_KEY,
        appId: options.VITE_FIREBASE_APP_ID,
        messagingSenderId: options.VITE_FIREBASE_MESSAGING_SENDER_ID,
        projectId: options.VITE_FIREBASE_PROJECT_ID,
        storageBucket: options.VITE_FIREBASE_STORAGE_BUCKET,
      },
      { emulators: emulatorOptions() },
    );
  }
  if (missing.length < Object.keys(options).length) {
    // Half a configuration would silently fall back to the embedded server: say what is missing instead.
    throw new BackendError(`The hosted backend is only partly configured: ${missing.join(', ')} not set.`, 'invalid-argument');
  }
  return createLocalBackend(window.location.origin);
}
