// Gives the events stored before start moments their `startsAt`, once, on a hosted project:
// "GATHERO_TIME_ZONE=<zone> npm --prefix functions run backfill-starts-at" with GCLOUD_PROJECT set
// and Google credentials that may write its Firestore (gcloud auth application-default login), or
// FIRESTORE_EMULATOR_HOST for an emulator. Without it an event is never a home's upcoming event nor
// cleared when past. The texts are read as the embedded server's schema step reads them
// (server/event_starts_at.ts), in the zone the events' dates and times are meant in. Safe to run
// again: it writes only events that have none.

import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { MENTOR_EVENTS_GROUP, ORGANISER_EVENTS_GROUP } from '../../lib/backend/contract/index.js';
import { missingStartsAt } from '../../server/event_starts_at.js';
import { serverTimeZone } from '../../server/time_zone.js';
import { pageSize, pagesOf } from './pages.js';

/** Firestore's code for a write whose precondition failed. */
const FAILED_PRECONDITION = 9;

interface Count {
  written: number;
  /** Events that had a start moment already. */
  had: number;
  /** Events whose date or start time cannot be read: left without one, as on the embedded server. */
  unreadable: number;
  /** Edited between the read and the write: left as the edit wrote them, for a second run. */
  changed: number;
}

/** GATHERO_TIME_ZONE, which must be set: the events' texts carry no zone, and a wrong one would move every event. */
function requiredTimeZone(setting: string | undefined): string {
  if (setting === undefined || setting.trim() === '') {
    throw new Error('GATHERO_TIME_ZONE is not set: name the time zone the events\' dates and times are meant in, such as GATHERO_TIME_ZONE=Asia/Colombo (the embedded server\'s setting of that name).');
  }
  return serverTimeZone(setting);
}

/** Writes the start moment of one event, unless it changed since it was read. */
async function writeStart(event: QueryDocumentSnapshot, startsAt: number): Promise<'written' | 'changed'> {
  try {
    await event.ref.update({ startsAt }, { lastUpdateTime: event.updateTime });
    return 'written';
  } catch (error) {
    if ((error as { code?: unknown }).code === FAILED_PRECONDITION) return 'changed';
    throw new Error(`The start moment of ${event.ref.path} was not written: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Fills in `startsAt` on the organisers' and mentors' events that have none, a page at a time. */
async function backfillStartsAt(db: Firestore, zone: string, size: number): Promise<Count> {
  const count: Count = { written: 0, had: 0, unreadable: 0, changed: 0 };
  for (const group of [ORGANISER_EVENTS_GROUP, MENTOR_EVENTS_GROUP]) {
    for await (const page of pagesOf(db.collectionGroup(group), size)) {
      const writes: Promise<'written' | 'changed'>[] = [];
      for (const event of page) {
        const startsAt = missingStartsAt(zone, event.data());
        if (startsAt !== null) writes.push(writeStart(event, startsAt));
        else count[typeof event.get('startsAt') === 'number' ? 'had' : 'unreadable'] += 1;
      }
      for (const outcome of await Promise.all(writes)) count[outcome] += 1;
    }
  }
  return count;
}

Promise.resolve()
  .then(() => {
    const zone = requiredTimeZone(process.env.GATHERO_TIME_ZONE);
    const size = pageSize(process.env.BACKFILL_PAGE_SIZE);
    initializeApp();
    return backfillStartsAt(getFirestore(), zone, size).then((count) => ({ zone, ...count }));
  })
  .then(
    ({ zone, written, had, unreadable, changed }) => {
      console.log(
        `Start moments written, read in ${zone}: ${written}. Events that had one: ${had}. ` +
          `Left without one, their date or start time unreadable: ${unreadable}.`,
      );
      if (changed > 0) console.log(`Edited while the back-fill ran, and left: ${changed}. Run it again for them.`);
    },
    (error: unknown) => {
      console.error(`The back-fill stopped: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
