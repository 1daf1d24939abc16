// The hosted mode's Cloud Functions: every picture the app uploads to Firebase Storage is replaced by
// the clean copy the embedded server would store (server/pictures.ts), and what is not a picture is
// deleted, so that no upload is served as it was sent (an SVG with script, a photo with its location);
// a username is claimed through claimUsername alone, which refuses look-alikes (usernames.ts); and
// people are mailed notices of requests, decisions, bookings and changed events (notices.ts).

import { createHash } from 'node:crypto';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { MAX_PICTURE_BYTES, MAX_PICTURE_MEGABYTES } from '../../lib/backend/contract/shared.js';
import { filePlaceProblem } from '../../server/policy.js';
import { cleanPicture, pictureContentTypes, pictureLongSide, PictureRefusal, type CleanPicture } from '../../server/pictures.js';
import { claimUsername as claimFor, requestedUsername } from './usernames.js';

initializeApp();

/**
 * The custom metadata the function marks its own copy with: the MD5 of the bytes it wrote, so that
 * its write, which comes back to it as a new upload, is left alone. storage.rules refuse uploads
 * that carry it, so a client cannot mark a picture of its own as cleaned.
 */
const CLEANED_MARK = 'cleanedMd5';
/** The download token of the address the app stores in documents; kept, so that the address goes on working. */
const DOWNLOAD_TOKENS = 'firebaseStorageDownloadTokens';

export const cleanUploadedPicture = onObjectFinalized({ memory: '1GiB', timeoutSeconds: 120 }, async (event) => {
  const { bucket, name, generation, md5Hash, size } = event.data;
  const metadata = event.data.metadata ?? {};
  if (md5Hash !== undefined && metadata[CLEANED_MARK] === md5Hash) return;
  // The app writes only the picture places; storage.rules refuse every other path to clients.
  if (filePlaceProblem(name)) return;
  const file = getStorage().bucket(bucket).file(name);
  // Each step names the version it read, so that a picture uploaded again meanwhile is not overwritten with an older one.
  const sameVersion = { ifGenerationMatch: generation };
  let clean: CleanPicture;
  try {
    if (Number(size) > MAX_PICTURE_BYTES) throw new PictureRefusal(`The picture is larger than ${MAX_PICTURE_MEGABYTES} MB.`);
    const [bytes] = await file.download();
    clean = await cleanPicture(bytes, pictureLongSide(name));
  } catch (error) {
    if (!(error instanceof PictureRefusal)) throw error;
    logger.warn(`Deleted ${name}: ${error.message}`);
    await file.delete(sameVersion);
    return;
  }
  // The upload's own custom metadata is not carried over: only the token and the mark are.
  const kept: Record<string, string> = { [CLEANED_MARK]: createHash('md5').update(clean.data).digest('base64') };
  const token = metadata[DOWNLOAD_TOKENS];
  if (typeof token === 'string') kept[DOWNLOAD_TOKENS] = token;
  await file.save(clean.data, {
    resumable: false,
    contentType: pictureContentTypes[clean.format],
    metadata: { metadata: kept },
    preconditionOpts: sameVersion,
  });
});

/** Claims a username for the signed-in caller, before the batch that writes their user document with it (sign-up, a rename). */
export const claimUsername = onCall(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Please sign in to choose a username.');
  await claimFor(getFirestore(), request.auth.uid, requestedUsername(request.data));
});

export { mailGatheredRequests, noticesOfBookings, noticesOfDecisions, noticesOfMentorEvents, noticesOfMentorRequests, noticesOfOrganiserEvents, noticesOfOrganiserRequests, unsubscribe } from './notices.js';
