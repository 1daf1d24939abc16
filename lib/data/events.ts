// The event documents as screens read them: queries, live queries and named read hooks.

import { useBackend } from '../backend/backend_context';
import { paths } from '../backend/model';
import type { QueryDocument } from '../backend/ports';
import { useKept, type LiveState } from '../shared/live_query';

// ---- Every event of every owner, for the attendee's Home ----
// Kept in the session between showings of the tab: the home is drawn afresh at each one, and the
// events of all owners may be thousands.

const allDocuments = (docs: QueryDocument[]) => docs;

/** Every event of the collection group `collectionId` (each owner's events), live, kept in the session. */
function useKeptGroup(collectionId: string): LiveState<QueryDocument[]> {
  const { db } = useBackend();
  return useKept({ key: `group ${collectionId}`, subscribe: (next, error) => db.collectionGroup(collectionId).onSnapshot(next, error) }, allDocuments);
}

/** Every organiser's every event, past ones too, live. */
export function useAllOrganiserEvents(): LiveState<QueryDocument[]> {
  return useKeptGroup(paths.organiserEventsGroup);
}

/** Every mentor's every event, past ones too, live. */
export function useAllMentorEvents(): LiveState<QueryDocument[]> {
  return useKeptGroup(paths.mentorEventsGroup);
}
