// The contract suite against the hosted adapter, where the official Firebase emulators run
// (see docs/hosted.md). Skipped unless all three emulator host settings are present.

import { deleteApp, getApps } from 'firebase/app';
import { createFirebaseBackend } from '../../lib/backend/firebase/index.js';
import { describeContract } from './contract.js';

const { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST } = process.env;
const emulators =
  FIRESTORE_EMULATOR_HOST && FIREBASE_AUTH_EMULATOR_HOST && FIREBASE_STORAGE_EMULATOR_HOST
    ? { firestore: FIRESTORE_EMULATOR_HOST, auth: FIREBASE_AUTH_EMULATOR_HOST, storage: FIREBASE_STORAGE_EMULATOR_HOST }
    : undefined;
// `firebase emulators:exec` sets GCLOUD_PROJECT; a "demo-" project never reaches a real one.
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-gathero';
const config = { apiKey: 'emulator', appId: 'emulator', messagingSenderId: '0', projectId, storageBucket: `${projectId}.appspot.com` };

/** The Auth emulator's own endpoints, at the address the variable gives. */
const authEmulator = (path: string) => `http://${FIREBASE_AUTH_EMULATOR_HOST?.replace(/^https?:\/\//, '')}${path}`;

describeContract(
  'hosted adapter (Firebase emulators)',
  async () => ({
    client: () => createFirebaseBackend(config, { emulators }),
    async followVerificationLink(email) {
      // The emulator sends no mail; it lists the codes it would have mailed.
      const listed = await fetch(authEmulator(`/emulator/v1/projects/${projectId}/oobCodes`));
      const { oobCodes } = (await listed.json()) as { oobCodes: { email: string; requestType: string; oobCode: string }[] };
      const code = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
      if (!code) throw new Error(`The Auth emulator holds no verification code for ${email}.`);
      // What following the link does: apply the code.
      const applied = await fetch(authEmulator(`/identitytoolkit.googleapis.com/v1/accounts:update?key=${config.apiKey}`), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode: code.oobCode }),
      });
      if (!applied.ok) throw new Error(`The Auth emulator refused the verification code: ${await applied.text()}`);
    },
    close: async () => {
      await Promise.all(getApps().map((app) => deleteApp(app)));
    },
  }),
  { skip: !emulators },
);
