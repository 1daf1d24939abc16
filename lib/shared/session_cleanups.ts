// Which past-event clean-ups ran in this sign-in. Kept apart from the clean-up itself so that the
// sign-out paths, some of them in the app's first-loaded code, can clear it without loading the clean-up.

/**
 * The clean-ups started in this sign-in, as "collection path, local day". Cleared at every sign-out
 * and end of a session, so that the next sign-in cleans up again.
 */
export const cleanupsThisSession = new Set<string>();
