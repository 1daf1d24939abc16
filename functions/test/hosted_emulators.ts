// What the functions' tests that run the hosted app share: the Firestore, Auth and Functions
// emulators for the file's tests, the web app's configuration, and an account verified as its
// mailed link would.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll } from 'vitest';
import { missingEmulators, PROJECT_ID, startEmulators, type RunningEmulators } from '../../tools/emulators/emulators.js';

/** functions/, where its npm scripts run. */
export const FUNCTIONS_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The hosted app's connection options for the emulators' project. */
export const WEB_APP_CONFIG = { apiKey: 'emulator', appId: 'emulator', messagingSenderId: '0', projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com` };

/**
 * Starts the emulators before the file's tests and stops them, and the app's clients, after them.
 * `missing` says what this machine lacks to run them (the tests are then skipped); `emulators()`
 * gives the running ones' addresses.
 */
export function useHostedEmulators(): { missing: string | null; emulators: () => RunningEmulators } {
  const missing = missingEmulators();
  if (missing) console.log(missing);
  let running: RunningEmulators | undefined;
  beforeAll(async () => {
    if (missing) return;
    running = await startEmulators();
  });
  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await running?.stop();
  });
  return {
    missing,
    emulators: () => {
      if (!running) throw new Error('The emulators are not started yet.');
      return running;
    },
  };
}

/** Marks the account's address verified in the Auth emulator, as following the mailed link does. */
export async function verifyAddress(emulators: RunningEmulators, uid: string, email: string): Promise<void> {
  const answer = await fetch(`http://${emulators.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, emailVerified: true }),
  });
  if (!answer.ok) throw new Error(`The Auth emulator did not verify ${email}: ${await answer.text()}`);
}
