// The reservation documents as screens read them: queries, live queries and named read hooks.

import { useBackend } from '../backend/backend_context';
import { paths } from '../backend/model';
import { debugLog, errorText } from '../platform/debug_log';
import { useUserReservations } from '../providers/user_reservations_provider';
import { useKept } from '../shared/live_query';

// ---- The signed-in attendee's decisions, followed for the session ----

const arrived = () => true;

/**
 * Follows the signed-in attendee's decisions (the approved reservations naming their account)
 * through a live query kept in the session, handing each result to the shared reservations state,
 * which the screens draw; true once the first result, or the failure, is in. The attendee's Home so
 * shows them as they stand at every showing without asking again. A failure is logged and empties
 * the lists, and the query is dropped, so that the next showing asks again.
 */
export function useFollowedDecisions(): boolean {
  const { accounts, db } = useBackend();
  const reservations = useUserReservations();
  const uid = accounts.currentUser()?.uid ?? null;
  const decisions = useKept(
    uid === null
      ? null
      : {
          key: `decisions ${uid}`,
          subscribe: (next, error) =>
            db
              .collection(paths.approvedReservations)
              .where('userId', '==', uid)
              .onSnapshot(
                (docs) => {
                  reservations.showDecisions(uid, docs.map((doc) => doc.data));
                  next(true);
                },
                (failure) => {
                  debugLog('Error fetching user reservations: ', errorText(failure));
                  reservations.showDecisions(uid, []);
                  error(failure);
                },
              ),
        },
    arrived,
  );
  return uid === null || decisions.status !== 'loading';
}
