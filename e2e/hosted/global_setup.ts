import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { loadFirestoreRules, rulesTakingEmulatorPictures, startUsernameFunction } from '../../tools/emulators/emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    authEmulator: string;
  }
}

/** The journeys' project on the Firestore emulator, apart from the contract suite's. */
const PROJECT_ID = 'demo-gathero-journeys';

/**
 * Builds the app in hosted mode, talking to the emulators that tools/emulators/run.ts started,
 * and serves the build as Firebase Hosting would: static files, every path answered by index.html.
 * The build's project is judged by a copy of firestore.rules that also takes the Storage emulator's
 * picture addresses, which its uploads get; the contract suite's project keeps firestore.rules.
 */
export default async function setup(project: TestProject) {
  const { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST } = process.env;
  if (!FIRESTORE_EMULATOR_HOST || !FIREBASE_AUTH_EMULATOR_HOST || !FIREBASE_STORAGE_EMULATOR_HOST) {
    throw new Error('The hosted journeys need the emulators: run them with "npm run test:hosted".');
  }
  // The Functions emulator that run.ts started answers for the suite's project alone: the journeys' project gets one of its own.
  const usernameFunction = await startUsernameFunction(PROJECT_ID, { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST });
  Object.assign(process.env, {
    VITE_FIREBASE_API_KEY: 'emulator',
    VITE_FIREBASE_APP_ID: 'emulator',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    VITE_FIRESTORE_EMULATOR_HOST: FIRESTORE_EMULATOR_HOST,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: FIREBASE_AUTH_EMULATOR_HOST,
    VITE_FIREBASE_STORAGE_EMULATOR_HOST: FIREBASE_STORAGE_EMULATOR_HOST,
    VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: usernameFunction.address,
  });
  const outDir = mkdtempSync(join(tmpdir(), 'gathero-hosted-build-'));
  let server: PreviewServer | undefined;
  const stop = async () => {
    await server?.close();
    await usernameFunction.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await loadFirestoreRules(FIRESTORE_EMULATOR_HOST, PROJECT_ID, rulesTakingEmulatorPictures(FIREBASE_STORAGE_EMULATOR_HOST));
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error('The hosted build is not served at any address.');
    project.provide('baseUrl', address.replace(/\/$/, ''));
    project.provide('authEmulator', `http://${FIREBASE_AUTH_EMULATOR_HOST}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
