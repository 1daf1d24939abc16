// What a sign-in keeps in memory beyond a screen: which past-event clean-ups ran, and the live
// queries the homes keep open between showings. Kept apart from the code that fills them so that
// the sign-out paths, some of them in the app's first-loaded code, can clear them without loading it.

/**
 * The clean-ups started in this sign-in, as "collection path, local day". Cleared at every sign-out
 * and end of a session, so that the next sign-in cleans up again.
 */
export const cleanupsThisSession = new Set<string>();

/** How to stop each live query kept open in this sign-in (see `useKeptCollection`). */
export const keptQueriesThisSession = new Set<() => void>();

/** Forgets what this sign-in kept: at every sign-out and end of a session. */
export function forgetThisSession(): void {
  cleanupsThisSession.clear();
  for (const stop of [...keptQueriesThisSession]) stop();
  keptQueriesThisSession.clear();
}
