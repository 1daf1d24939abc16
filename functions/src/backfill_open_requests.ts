// Gives the requests and accepted reservations stored before the open-request markers their
// markers, once, on a hosted project: "npm --prefix functions run backfill-open-requests" with
// GCLOUD_PROJECT set and Google credentials that may write its Firestore (gcloud auth
// application-default login), or FIRESTORE_EMULATOR_HOST for an emulator. Without its marker, an
// old request lets its attendee send a second one, and old accepted places cannot be given back.
// The rule is the embedded server's schema step's (server/open_request_markers.ts). Safe to run
// again: it writes only markers that are missing.

import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { APPROVED_RESERVATIONS } from '../../lib/backend/contract/index.js';
import { documentPathOf } from '../../lib/backend/contract/collection_paths.js';
import { MARKED_COLLECTIONS, openRequestMarkerOf, type MarkedCollection, type OpenRequestMarker } from '../../server/open_request_markers.js';
import { pageSize, pagesOf } from './pages.js';

/** What became of one document that calls for a marker. */
type Outcome = 'written' | 'alreadyMarked' | 'changed';

interface Count {
  accepted: number;
  pending: number;
  /** A marker was there: from the app, a run before, or an earlier document of the same attendee and event. */
  alreadyMarked: number;
  /** Rejected, given back, or naming no attendee, event or owner. */
  unmarked: number;
  /** Decided, withdrawn or given back between the read and the write: a second run sees to them. */
  changed: number;
}

/**
 * Writes the marker `found` calls for, in a transaction that reads the marker and the document
 * again, so that a marker the app wrote meanwhile is kept and a request withdrawn or decided
 * meanwhile gets none.
 */
async function mark(db: Firestore, collectionId: MarkedCollection, source: QueryDocumentSnapshot, found: OpenRequestMarker): Promise<Outcome> {
  const markerRef = db.doc(documentPathOf('openRequest', { key: found.key }));
  try {
    return await db.runTransaction(async (tx): Promise<Outcome> => {
      const [marker, now] = await tx.getAll(markerRef, source.ref);
      if (marker.exists) return 'alreadyMarked';
      const still = now.exists ? openRequestMarkerOf(collectionId, now.id, now.data() ?? {}) : null;
      if (still?.key !== found.key) return 'changed';
      tx.create(markerRef, still.marker);
      return 'written';
    });
  } catch (error) {
    throw new Error(`The marker of ${source.ref.path} was not written: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Marks every open request that has no marker: accepted reservations first, then pending requests, a page at a time. */
async function backfillOpenRequests(db: Firestore, size: number): Promise<Count> {
  const count: Count = { accepted: 0, pending: 0, alreadyMarked: 0, unmarked: 0, changed: 0 };
  for (const collectionId of MARKED_COLLECTIONS) {
    for await (const page of pagesOf(db.collectionGroup(collectionId), size)) {
      // The first of a page's documents for an attendee and event takes the marker, as in path order.
      const first = new Map<string, { source: QueryDocumentSnapshot; found: OpenRequestMarker }>();
      for (const source of page) {
        const found = openRequestMarkerOf(collectionId, source.id, source.data());
        if (!found) count.unmarked += 1;
        else if (first.has(found.key)) count.alreadyMarked += 1;
        else first.set(found.key, { source, found });
      }
      const outcomes = await Promise.all([...first.values()].map(({ source, found }) => mark(db, collectionId, source, found)));
      for (const outcome of outcomes) {
        if (outcome === 'written') count[collectionId === APPROVED_RESERVATIONS ? 'accepted' : 'pending'] += 1;
        else count[outcome] += 1;
      }
    }
  }
  return count;
}

initializeApp();
Promise.resolve()
  .then(() => backfillOpenRequests(getFirestore(), pageSize(process.env.BACKFILL_PAGE_SIZE)))
  .then(
    ({ accepted, pending, alreadyMarked, unmarked, changed }) => {
      console.log(
        `Open-request markers written: ${accepted + pending} (accepted reservations: ${accepted}, pending requests: ${pending}). ` +
          `Already marked: ${alreadyMarked}. Left unmarked, as rejected, given back or naming no attendee: ${unmarked}.`,
      );
      if (changed > 0) console.log(`Changed while the back-fill ran, and left: ${changed}. Run it again to mark them.`);
    },
    (error: unknown) => {
      console.error(`The back-fill stopped: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
