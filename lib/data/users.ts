// The user documents as screens read them: queries, live queries and named read hooks.

import { useBackend } from '../backend/backend_context';
import { paths } from '../backend/model';
import type { DocumentData } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';
import { useKept, type LiveState } from '../shared/live_query';

// ---- The signed-in user's document, kept for the session ----

const asRead = (data: DocumentData | undefined) => data;
const NOBODY: LiveState<DocumentData | undefined> = { status: 'ready', value: undefined };

/**
 * The signed-in user's document, live, kept in the session between showings of a home: a showing
 * starts from it as it stands, an edit of the profile comes in by itself, and nothing is read again.
 * With nobody signed in, or no such document, it holds nothing.
 */
export function useKeptCurrentUser(): LiveState<DocumentData | undefined> {
  const { accounts, db } = useBackend();
  const uid = accounts.currentUser()?.uid ?? null;
  const path = uid === null ? null : paths.user(uid);
  const user = useKept(
    path === null
      ? null
      : {
          key: `document ${path}`,
          subscribe: (next, error) =>
            db.doc(path).onSnapshot(next, (failure) => {
              debugLog('Error fetching user data: ', errorText(failure));
              error(failure);
            }),
        },
    asRead,
  );
  return uid === null ? NOBODY : user;
}
