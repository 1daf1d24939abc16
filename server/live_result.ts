// How one changed document moves a live query's result. Without a limit the result is every
// match; with one it is the first `limit` matches in result order (path order, or the query's
// number order), and stays so as documents enter, leave and change.

import { compareDocumentPaths } from './values.js';

export interface ResultStep {
  /** The changed document is in the result afterwards: its new data is sent. */
  holds: boolean;
  /** Paths that leave the result: the changed document itself, or the last one it pushes out. */
  leaves: string[];
  /**
   * A full result lost a document: the next match, if there is one, is known only to the
   * database, which is asked again.
   */
  refill: boolean;
}

/**
 * The step for the document at `path`, which `matches` the query after the change or not.
 * `result` is the result before it; nothing is changed here. `compare` orders paths as the result
 * is ordered, the changed document by its new place; `moved` says that the change moved it (a new
 * number in a number order): in a full result it may then belong behind documents outside it.
 */
export function resultStep(
  result: ReadonlySet<string>,
  limit: number | undefined,
  path: string,
  matches: boolean,
  compare: (a: string, b: string) => number = compareDocumentPaths,
  moved = false,
): ResultStep {
  const full = limit !== undefined && result.size >= limit;
  if (result.has(path)) {
    return matches ? { holds: true, leaves: [], refill: full && moved } : { holds: false, leaves: [path], refill: full };
  }
  if (!matches) return { holds: false, leaves: [], refill: false };
  if (!full) return { holds: true, leaves: [], refill: false };
  const last = [...result].reduce((a, b) => (compare(a, b) >= 0 ? a : b));
  return compare(path, last) < 0 ? { holds: true, leaves: [last], refill: false } : { holds: false, leaves: [], refill: false };
}
