// The start moment an event stored without one gets: its `date` and `startTime` texts read as the
// homes read them (`readEventWallTime`), placed in a clock zone. The embedded server's schema step
// fills stored events in with it in the server's zone, and the hosted back-fill
// (functions/src/backfill_starts_at.ts) in the zone it is given, so that both fill in alike.

import { readEventWallTime } from '../lib/backend/contract/index.js';
import { momentInZone } from './time_zone.js';

/**
 * `startsAt` for a stored event that has none, its texts read in `zone`; null when it has one
 * already (the app writes it at every creation and edit) or its texts cannot be read (it then
 * stays without, as before).
 */
export function missingStartsAt(zone: string, event: Readonly<Record<string, unknown>>): number | null {
  const { date, startTime, startsAt } = event;
  if (typeof startsAt === 'number' || typeof date !== 'string' || typeof startTime !== 'string') return null;
  const wall = readEventWallTime(`${date} ${startTime}`);
  return wall && momentInZone(zone, wall.year, wall.month, wall.day, wall.hour, wall.minute).getTime();
}
