// One user document read by uid. The login page, in the first load, reads through this module
// alone: a module the first load imports is bundled into it whole, with every export that other
// screens take from it, so the rest of the users' reads and writes (users.ts) stay out of it.

import { paths } from '../backend/model';
import type { DocumentData, DocumentDatabase } from '../backend/ports';

/** The user document of `uid` as stored now, or undefined when there is none. */
export function readUser(db: DocumentDatabase, uid: string): Promise<DocumentData | undefined> {
  return db.doc(paths.user(uid)).get();
}
