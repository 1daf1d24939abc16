// When events take place, read from the date and time texts the event screens store
// (date "2025-03-07", time "9:05 AM"), and the choices the home screens make from them.

import type { DocumentData, FieldValue } from '../backend/ports';
import { parseEventDay } from '../platform/time_format';

const INTEGER = /^[+-]?\d+$/;

/** The parts as integers, or null unless there are exactly `count` of them, each an integer. */
function integerParts(text: string, separator: string, count: number): number[] | null {
  const parts = text.split(separator);
  if (parts.length !== count || !parts.every((part) => INTEGER.test(part))) return null;
  return parts.map(Number);
}

/** A local date and time; out-of-range parts roll over into the next unit, and years below 100 stay as given. */
function localMoment(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const moment = new Date(2000, 0, 1);
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hour, minute, 0, 0);
  return moment;
}

/**
 * Reads "2025-03-07 9:05 PM" (date, clock and day period separated by single spaces) as a local
 * date and time, or gives null. Any period other than "PM" counts as morning, so a 24-hour time,
 * which has no period, cannot be read.
 */
export function _parseDateTime(text: string): Date | null {
  const parts = text.split(' ');
  if (parts.length !== 3) return null;
  const [datePart, clockPart, period] = parts;
  const date = integerParts(datePart, '-', 3);
  const clock = integerParts(clockPart, ':', 2);
  if (!date || !clock) return null;
  let [hour] = clock;
  if (period === 'PM') {
    if (hour >= 1 && hour <= 11) hour += 12;
  } else if (hour === 12) {
    hour = 0;
  }
  return localMoment(date[0], date[1], date[2], hour, clock[1]);
}

export interface UpcomingChoice<T> {
  /** The event that comes next, or null when none lies ahead. */
  event: T | null;
  /** How many events lie ahead of the present moment. */
  upcomingCount: number;
  /** The "date startTime" texts that could not be read, in result order. */
  unreadable: string[];
}

/** The moments of one result's events, in result order (null: no moment), and the texts that could not be read. */
interface ResultMoments {
  moments: (number | null)[];
  unreadable: string[];
}

/**
 * Moments already read, by result. A home shows the same kept result again at each showing, where
 * only the present moment differs, so each result's thousands of texts are read once. A live query
 * delivers each result as a new array and never changes one in place.
 */
const readMoments = new WeakMap<readonly { data: DocumentData }[], ResultMoments>();

function momentsOf(events: readonly { data: DocumentData }[]): ResultMoments {
  const known = readMoments.get(events);
  if (known) return known;
  const read: ResultMoments = { moments: [], unreadable: [] };
  for (const event of events) {
    const { date, startTime } = event.data;
    if (typeof date !== 'string' || typeof startTime !== 'string') {
      read.moments.push(null);
      continue;
    }
    const text = `${date} ${startTime}`;
    const moment = _parseDateTime(text);
    if (!moment) read.unreadable.push(text);
    read.moments.push(moment ? moment.getTime() : null);
  }
  readMoments.set(events, read);
  return read;
}

/**
 * The next event: of the events whose date and start time lie strictly after `now`, the nearest,
 * counted in whole seconds. Going through them in result order, a later event replaces the one
 * chosen so far on a smaller or equal distance, so on a tie the later one wins. Events without a
 * date or start time text take no part.
 */
export function chooseUpcomingEvent<T extends { data: DocumentData }>(events: readonly T[], now: Date): UpcomingChoice<T> {
  const { moments, unreadable } = momentsOf(events);
  const present = now.getTime();
  let chosen: T | null = null;
  let nearest = Infinity;
  let upcomingCount = 0;
  for (let index = 0; index < events.length; index++) {
    const moment = moments[index];
    if (moment === null || moment <= present) continue;
    upcomingCount += 1;
    const seconds = Math.trunc((moment - present) / 1000);
    if (seconds <= nearest) {
      chosen = events[index];
      nearest = seconds;
    }
  }
  return { event: chosen, upcomingCount, unreadable: [...unreadable] };
}

export type CleanupDecision =
  | { kind: 'missing-date' }
  | { kind: 'unreadable-date'; date: FieldValue }
  | { kind: 'delete'; dayStart: Date }
  | { kind: 'keep'; dayStart: Date };

/**
 * What the clean-up of past events does with one event: an event is past once its own day is over,
 * from 00:00 of the following day, so an event stays listed all through the day it takes place. A
 * missing date keeps the event; a date that cannot be read is skipped so that the rest of the
 * clean-up still runs.
 */
export function cleanupDecision(data: DocumentData, now: Date): CleanupDecision {
  const { date } = data;
  if (date === undefined || date === null) return { kind: 'missing-date' };
  const dayStart = typeof date === 'string' ? parseEventDay(date) : null;
  if (!dayStart) return { kind: 'unreadable-date', date };
  const nextDayStart = localMoment(dayStart.getFullYear(), dayStart.getMonth() + 1, dayStart.getDate() + 1);
  return nextDayStart.getTime() <= now.getTime() ? { kind: 'delete', dayStart } : { kind: 'keep', dayStart };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local moment for log lines: 2025-03-07 00:00:00.000. */
export function formatLogMoment(moment: Date): string {
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`
  );
}
