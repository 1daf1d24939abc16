// The contract suite against the hosted adapter, where the official Firebase emulators run
// (see docs/hosted.md). Skipped unless all four emulator host settings are present.

import { deleteApp, getApps } from 'firebase/app';
import { createFirebaseBackend } from '../../lib/backend/firebase/index.js';
import { describeContract } from './contract.js';

const { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST, FIREBASE_FUNCTIONS_EMULATOR_HOST } = process.env;
const emulators =
  FIRESTORE_EMULATOR_HOST && FIREBASE_AUTH_EMULATOR_HOST && FIREBASE_STORAGE_EMULATOR_HOST && FIREBASE_FUNCTIONS_EMULATOR_HOST
    ? { firestore: FIRESTORE_EMULATOR_HOST, auth: FIREBASE_AUTH_EMULATOR_HOST, storage: FIREBASE_STORAGE_EMULATOR_HOST, functions: FIREBASE_FUNCTIONS_EMULATOR_HOST }
    : undefined;
// `firebase emulators:exec` sets GCLOUD_PROJECT; a "demo-" project never reaches a real one.
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-gathero';
const config = { apiKey: 'emulator', appId: 'emulator', messagingSenderId: '0', projectId, storageBucket: `${projectId}.appspot.com` };

/** The Auth emulator's own endpoints, at the address the variable gives. */
const authEmulator = (path: string) => `http://${FIREBASE_AUTH_EMULATOR_HOST?.replace(/^https?:\/\//, '')}${path}`;

/**
 * The newest out-of-band code of a kind the emulator would have mailed to the address: it sends
 * no mail, and lists the codes instead.
 */
async function latestOobCode(email: string, requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<string> {
  const listed = await fetch(authEmulator(`/emulator/v1/projects/${projectId}/oobCodes`));
  if (!listed.ok) throw new Error(`The Auth emulator did not list its codes: ${listed.status} ${await listed.text()}`);
  const { oobCodes } = (await listed.json()) as { oobCodes: { email: string; requestType: string; oobCode: string }[] };
  const code = oobCodes.filter((c) => c.email === email && c.requestType === requestType).at(-1);
  if (!code) throw new Error(`The Auth emulator holds no ${requestType} code for ${email}.`);
  return code.oobCode;
}

/** A call to the Auth emulator's account API, as the page behind a mailed link makes it. */
async function accountsCall(method: 'update' | 'resetPassword', body: object, refusal: string): Promise<void> {
  const answer = await fetch(authEmulator(`/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${config.apiKey}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${refusal}: ${await answer.text()}`);
}

describeContract(
  'hosted adapter (Firebase emulators)',
  async () => ({
    client: () => createFirebaseBackend(config, { emulators }),
    async followVerificationLink(email) {
      // What following the link does: apply the code.
      const oobCode = await latestOobCode(email, 'VERIFY_EMAIL');
      await accountsCall('update', { oobCode }, 'The Auth emulator refused the verification code');
    },
    async followResetLink(email, newPassword) {
      // What the link's page does once the new password is typed: confirm the reset with the code.
      const oobCode = await latestOobCode(email, 'PASSWORD_RESET');
      await accountsCall('resetPassword', { oobCode, newPassword }, 'The Auth emulator refused the password-reset code');
    },
    // Set by tools/emulators/run.ts, whose Storage emulator runs without its rules runtime.
    fileRulesNotEvaluated: process.env.GATHERO_STORAGE_RULES === 'not evaluated' ? 'storage.rules are not evaluated by this Storage emulator' : undefined,
    close: async () => {
      await Promise.all(getApps().map((app) => deleteApp(app)));
    },
  }),
  { skip: !emulators },
);
