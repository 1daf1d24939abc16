import type { DocumentDatabase, QueryDocument } from '../backend/ports';
import { now } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { formatLogMoment } from './event_moments';
import type { Session } from './session';

/**
 * Runs `_cleanupPastEvents` on the collection unless it already ran today (the local day) in this
 * sign-in (the session). An event's day ends at most once a day, so one pass a day finds every past
 * event, where a pass at every showing of a home would read the whole history each time. A pass
 * that could not read the events is not remembered, so the next showing tries again.
 */
export function cleanupPastEventsOncePerDay(session: Session, db: DocumentDatabase, collectionPath: string): void {
  const key = `${collectionPath} ${now().toDateString()}`;
  if (!session.startCleanup(key)) return;
  void _cleanupPastEvents(db, collectionPath).then((read) => {
    if (!read) session.cleanupFailed(key);
  });
}

/** Past events read and deleted at a time: a long absence may leave many. */
const CLEANUP_PAGE = 100;

/**
 * Deletes the events of one owner's collection whose day is over, from 00:00 of the next day on:
 * a range query of their `startsAt` before the start of today, a page at a time, each deletion
 * waited for. An event stays all through its own day, as its start lies within it. Only the event
 * goes: requests and decisions naming it stay. Events without `startsAt` (their texts cannot be
 * read) are never found. A failed deletion is logged and ends the pass, which would find the event
 * again. Gives whether the events could be read at all.
 */
export async function _cleanupPastEvents(db: DocumentDatabase, collectionPath: string): Promise<boolean> {
  const today = now();
  today.setHours(0, 0, 0, 0);
  const past = db.collection(collectionPath).orderedBy('startsAt', { before: today.getTime() }).limit(CLEANUP_PAGE);
  for (;;) {
    let docs: QueryDocument[];
    try {
      docs = await past.get();
    } catch (error) {
      debugLog('Error reading events for clean-up: ', errorText(error));
      return false;
    }
    if (docs.length === 0) return true;
    for (const doc of docs) {
      const dayStart = new Date(doc.data.startsAt as number);
      dayStart.setHours(0, 0, 0, 0);
      debugLog('Parsed eventDateTime for document ', doc.id, ': ', formatLogMoment(dayStart));
      debugLog('Deleting document ', doc.id);
      try {
        await doc.ref.delete();
      } catch (error) {
        debugLog('Error deleting document ', doc.id, ': ', errorText(error));
        return true;
      }
    }
  }
}
