// What the signed-in user has seen of what came to them (seenMarks/{uid}), and so what is new to
// them: an attendee's decisions decided after the latest one their notifications have shown.

import { useEffect, useRef } from 'react';
import { useBackend } from '../backend/backend_context';
import { paths } from '../backend/model';
import type { DocumentData } from '../backend/ports';
import { SeenMarkDocumentSchema, storedDocument } from '../backend/stored';
import { useNotifier } from '../platform/change_notifier';
import { debugLog, errorText } from '../platform/debug_log';
import { useUserReservations, type MatchingReservation } from '../providers/user_reservations_provider';
import { useKept, type LiveState } from '../shared/live_query';
import { useFollowedDecisions } from './reservations';

/** A moment as the app stores them (`toISOString`, in UTC): such moments compare as text in time order. */
const STORED_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * When the decision was decided, or null for a decision recorded before decisions kept that
 * moment (or with one in another form), which cannot be placed against a seen mark.
 */
function decidedAtOf({ decidedAt }: MatchingReservation): string | null {
  return decidedAt !== undefined && STORED_MOMENT.test(decidedAt) ? decidedAt : null;
}

/**
 * How many of `decisions` are new to the attendee: decided after `seenAt`, or every dated one while
 * they have seen none. An undated decision counts as seen: it was decided before decisions kept
 * their moment, so before these counts existed, and has been on the notifications since.
 */
export function unseenDecisionCount(decisions: readonly MatchingReservation[], seenAt: string | null): number {
  return decisions.filter((decision) => {
    const decidedAt = decidedAtOf(decision);
    return decidedAt !== null && (seenAt === null || decidedAt > seenAt);
  }).length;
}

/** The latest moment among the dated `decisions`, or null when none is dated. */
function latestDecidedAt(decisions: readonly MatchingReservation[]): string | null {
  let latest: string | null = null;
  for (const decision of decisions) {
    const decidedAt = decidedAtOf(decision);
    if (decidedAt !== null && (latest === null || decidedAt > latest)) latest = decidedAt;
  }
  return latest;
}

const seenAtOf = (data: DocumentData | undefined): string | null =>
  data === undefined ? null : (storedDocument(SeenMarkDocumentSchema, data, 'Skipping the seen mark')?.decisionsSeenAt ?? null);

/** The user's `decisionsSeenAt`, followed through the session; null while none is stored. With no `uid` it stays loading. */
function useDecisionsSeenAt(uid: string | null): LiveState<string | null> {
  const { db } = useBackend();
  return useKept(uid === null ? null : { key: `seen mark ${uid}`, subscribe: (next, error) => db.doc(paths.seenMark(uid)).onSnapshot(next, error) }, seenAtOf);
}

const LOADING: LiveState<never> = { status: 'loading' };

/**
 * How many of the signed-in attendee's decisions are new to them, followed live: their decisions as
 * the session follows them for their Home (`useFollowedDecisions`, the same kept query), against
 * their seen mark. Not `counting` (not an attendee) or with nobody signed in it stays loading.
 */
export function useUnseenDecisionCount(counting: boolean): LiveState<number> {
  const { accounts } = useBackend();
  const uid = counting ? (accounts.currentUser()?.uid ?? null) : null;
  const followed = useFollowedDecisions(counting);
  const reservations = useUserReservations();
  useNotifier(reservations);
  const seenAt = useDecisionsSeenAt(uid);
  if (uid === null || !followed || seenAt.status === 'loading') return LOADING;
  if (seenAt.status === 'error') return seenAt;
  return { status: 'ready', value: unseenDecisionCount(reservations.matchingReservations, seenAt.value) };
}

/**
 * Marks the decisions the attendee's notifications show as seen, whenever they show them: the
 * seen mark moves on to the latest moment among them. The decisions' own moments, not this phone's
 * clock, so that every decision shown counts as seen whatever the clocks of the deciding phones
 * say. The mark is written only when it moves forward; a failure is logged, and the decisions then
 * stay new until the page shows them again.
 */
export function useMarkDecisionsSeen(shown: readonly MatchingReservation[]): void {
  const { accounts, db } = useBackend();
  const uid = accounts.currentUser()?.uid ?? null;
  const seenAt = useDecisionsSeenAt(uid);
  const latest = latestDecidedAt(shown);
  const writing = useRef<string | null>(null);

  useEffect(() => {
    if (uid === null || latest === null || seenAt.status !== 'ready') return;
    if ((seenAt.value !== null && seenAt.value >= latest) || writing.current === latest) return;
    writing.current = latest;
    db.doc(paths.seenMark(uid))
      .set({ decisionsSeenAt: latest })
      .catch((error: unknown) => {
        debugLog('Error marking decisions as seen: ', errorText(error));
        writing.current = null;
      });
  }, [db, uid, latest, seenAt]);
}
