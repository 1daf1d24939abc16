// When events take place, read from the date and time texts the event screens store
// (date "2025-03-07", time "9:05 AM"), and the choices the home screens make from them.

import type { DocumentData, FieldValue } from '../backend/ports';
import { readEventWallTime } from '../backend/model';

/** A local date and time; out-of-range parts roll over into the next unit, and years below 100 stay as given. */
function localMoment(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const moment = new Date(2000, 0, 1);
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hour, minute, 0, 0);
  return moment;
}

/**
 * Reads "2025-03-07 9:05 PM" (date, clock and day period separated by single spaces) as a local
 * date and time, or gives null (`readEventWallTime`).
 */
export function _parseDateTime(text: string): Date | null {
  const wall = readEventWallTime(text);
  return wall && localMoment(wall.year, wall.month, wall.day, wall.hour, wall.minute);
}

/**
 * An event's start moment as stored in `startsAt` (milliseconds since 1970 UTC), from its date and
 * start time texts read in the phone's clock zone, as the texts are the phone's wall time; null
 * when they cannot be read, and the event then takes no part in the upcoming choice.
 */
export function eventStartsAt(date: FieldValue | undefined, startTime: FieldValue | undefined): number | null {
  if (typeof date !== 'string' || typeof startTime !== 'string') return null;
  return _parseDateTime(`${date} ${startTime}`)?.getTime() ?? null;
}

/** The choice of the next event out of a window of events in order of their start. */
export type NextChoice<T> =
  /** The event that comes next, or null when none lies ahead. */
  | { kind: 'chosen'; event: T | null }
  /** Every loaded event has begun, and more may follow the window: load a page more. */
  | { kind: 'more' }
  /** The nearest events ahead all start at `startsAt` and run to the window's end: the last of them in path order is the one. */
  | { kind: 'tie'; startsAt: number };

/**
 * The next event out of the first events in order of their `startsAt`, equal ones in path order
 * (the homes' ordered query): the first to start strictly after `now`, the nearest ahead. Of
 * several starting at that moment the last is chosen, as the later event in the order of the store
 * wins a tie. `full`: the window holds as many events as were asked for, so more may follow it.
 */
export function chooseNextEvent<T extends { data: DocumentData }>(ordered: readonly T[], full: boolean, now: Date): NextChoice<T> {
  const startOf = (event: T) => event.data.startsAt as number;
  const first = ordered.findIndex((event) => startOf(event) > now.getTime());
  if (first === -1) return full ? { kind: 'more' } : { kind: 'chosen', event: null };
  let last = first;
  while (last + 1 < ordered.length && startOf(ordered[last + 1]) === startOf(ordered[first])) last += 1;
  return full && last === ordered.length - 1 ? { kind: 'tie', startsAt: startOf(ordered[first]) } : { kind: 'chosen', event: ordered[last] };
}

/** The "date startTime" texts of the events that cannot be read as a moment, in result order. */
export function unreadableMoments(events: readonly { data: DocumentData }[]): string[] {
  const unreadable: string[] = [];
  for (const { data } of events) {
    const { date, startTime } = data;
    if (typeof date !== 'string' || typeof startTime !== 'string') continue;
    const text = `${date} ${startTime}`;
    if (!_parseDateTime(text)) unreadable.push(text);
  }
  return unreadable;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local moment for log lines: 2025-03-07 00:00:00.000. */
export function formatLogMoment(moment: Date): string {
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`
  );
}
