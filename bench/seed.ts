// Events for the benchmarks, stored through the server's API as the app's own client commits them.
import type { Backend, DocumentData } from '../lib/backend/ports';

/** The most writes the server commits together. */
const SEED_BATCH = 500;

/**
 * Stores `count` events made by `make` in `collection`, committed in batches. The ids are padded
 * numbers, so that a query's result (ordered by path) lists the events in the order of `i`.
 */
export async function seedEvents(backend: Backend, collection: string, count: number, make: (i: number) => DocumentData): Promise<void> {
  const { db } = backend;
  for (let start = 0; start < count; start += SEED_BATCH) {
    const batch = db.batch();
    for (let i = start; i < Math.min(count, start + SEED_BATCH); i++) batch.set(db.doc(`${collection}/e${String(i).padStart(5, '0')}`), make(i));
    await batch.commit();
  }
}
