// Gives the usernames held before the username function their look-alike markers, once, on a
// hosted project: "npm --prefix functions run backfill-look-alikes" with GCLOUD_PROJECT set and
// Google credentials that may write its Firestore (gcloud auth application-default login), or
// FIRESTORE_EMULATOR_HOST for an emulator. Safe to run again: it writes only what is missing.

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { backfillLookAlikes } from './usernames.js';

initializeApp();
backfillLookAlikes(getFirestore()).then(
  ({ written, sharedForm }) => {
    console.log(`Look-alike markers written: ${written}. Names left with their holders that look like another account's: ${sharedForm}.`);
  },
  (error: unknown) => {
    console.error(`The back-fill stopped: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
