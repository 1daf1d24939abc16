import type { DocumentDatabase, QueryDocument } from '../backend/ports';
import { now } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { cleanupDecision, formatLogMoment } from './event_moments';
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

/**
 * Deletes the events of one owner's collection whose day is over, one at a time, each deletion
 * waited for. A document whose date cannot be read, or whose deletion fails, is logged and passed
 * over so that the rest are still examined. Only the event goes: requests and decisions naming it stay.
 * Gives whether the events could be read at all.
 */
export async function _cleanupPastEvents(db: DocumentDatabase, collectionPath: string): Promise<boolean> {
  let docs: QueryDocument[];
  try {
    docs = await db.collection(collectionPath).get();
  } catch (error) {
    debugLog('Error reading events for clean-up: ', errorText(error));
    return false;
  }
  for (const doc of docs) {
    const decision = cleanupDecision(doc.data, now());
    switch (decision.kind) {
      case 'missing-date':
        debugLog('Missing date for document ', doc.id);
        break;
      case 'unreadable-date':
        debugLog('Unreadable date for document ', doc.id, ': ', String(decision.date));
        break;
      case 'delete':
        debugLog('Parsed eventDateTime for document ', doc.id, ': ', formatLogMoment(decision.dayStart));
        debugLog('Deleting document ', doc.id);
        try {
          await doc.ref.delete();
        } catch (error) {
          debugLog('Error deleting document ', doc.id, ': ', errorText(error));
        }
        break;
      case 'keep':
        debugLog('Parsed eventDateTime for document ', doc.id, ': ', formatLogMoment(decision.dayStart));
        debugLog('Event date is in the future for document ', doc.id);
        break;
    }
  }
  return true;
}
