import { BackendError, type Backend } from './ports.js';
import { createLocalBackend } from './local/index.js';

/** The five hosted-backend connection options, supplied at build time. */
const hostedOptions = {
  apiKey: import.meta.env.VITE_FIREBASE_API_KEY,
  appId: import.meta.env.VITE_FIREBASE_APP_ID,
  messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID,
  storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
};

const envNames: Record<keyof typeof hostedOptions, string> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
};

/**
 * Connects to the backend the app was built for: the hosted one when all five connection options
 * are set, else the embedded server that serves the app. Resolves once the backend answers.
 */
export async function connectBackend(): Promise<Backend> {
  const entries = Object.entries(hostedOptions) as [keyof typeof hostedOptions, string | undefined][];
  const missing = entries.filter(([, value]) => !value).map(([key]) => envNames[key]);
  if (missing.length === 0) {
    // Loaded only here, so the embedded build's first download carries none of the Firebase SDK.
    const { createFirebaseBackend } = await import('./firebase/index.js');
    return createFirebaseBackend(hostedOptions as Record<keyof typeof hostedOptions, string>);
  }
  if (missing.length < entries.length) {
    // Half a configuration would silently fall back to the embedded server: say what is missing instead.
    throw new BackendError(`The hosted backend is only partly configured: ${missing.join(', ')} not set.`, 'invalid-argument');
  }
  const backend = createLocalBackend(window.location.origin);
  await backend.accounts.reloadUser();
  return backend;
}
