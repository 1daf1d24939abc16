// Reading a whole collection, or collection group, a page at a time, for the one-off back-fills:
// a project's events and requests may be more than a script should hold in memory at once.

import { FieldPath, type Query, type QueryDocumentSnapshot } from 'firebase-admin/firestore';

/** Documents per page: BACKFILL_PAGE_SIZE, else 300. */
export function pageSize(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return 300;
  const size = Number(setting);
  if (!Number.isSafeInteger(size) || size < 1) throw new Error(`BACKFILL_PAGE_SIZE must be a whole number of documents of at least 1, not "${setting}".`);
  return size;
}

/** The documents of `query` in path order, `size` at a time, each page read after the one before is done with. */
export async function* pagesOf(query: Query, size: number): AsyncGenerator<QueryDocumentSnapshot[]> {
  const ordered = query.orderBy(FieldPath.documentId()).limit(size);
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await (last ? ordered.startAfter(last) : ordered).get();
    if (page.docs.length > 0) yield page.docs;
    if (page.docs.length < size) return;
    last = page.docs[page.docs.length - 1];
  }
}
