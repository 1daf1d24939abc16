// The time zone the server assumes for the app's dates and times: events and sessions store a local
// day and time with no zone, so whatever the server works out from them (calendars, reminders)
// reads them in this one zone, with the helpers below (luxon knows the zones' rules).

import { DateTime } from 'luxon';

/**
 * GATHERO_TIME_ZONE as a time zone this server can place times in; unset, the zone of the machine
 * the server runs on. Throws with a message naming the setting when the zone is unknown.
 */
export function serverTimeZone(setting: string | undefined): string {
  const zone = setting?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`GATHERO_TIME_ZONE must be a time zone name such as Europe/London or Asia/Colombo, not "${zone}".`);
  }
}

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** A wall-clock date and time in a zone; months count from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
}

/** The wall clock of `zone` at a moment. */
export function wallClockAt(zone: string, moment: number): WallClock {
  const { year, month, day, hour, minute, weekday } = DateTime.fromMillis(moment, { zone });
  // Luxon counts weekdays from 1 for Monday to 7 for Sunday.
  return { year, month, day, hour, minute, weekday: weekday % 7 };
}

/**
 * The moment at which the wall clock of `zone` shows this date and time. Out-of-range days roll
 * over into the next month. A time that a clock change skips (2:30 on the spring-forward night) is
 * placed as a person would read the clock after the change, that much later (3:30); a time that
 * the clock shows twice (the autumn hour) is its first showing, before the clock goes back.
 */
export function momentInZone(zone: string, year: number, month: number, day: number, hour: number, minute: number): Date {
  const date = DateTime.utc(year, month, 1).plus({ days: day - 1 });
  const shown = DateTime.fromObject({ year: date.year, month: date.month, day: date.day, hour, minute }, { zone });
  // Luxon takes the later showing of a repeated time, and moves a skipped time forward across the gap.
  const first = Math.min(...shown.getPossibleOffsets().map((showing) => showing.toMillis()));
  return new Date(first);
}

/** The calendar day of `moment` in `zone`, as year-month-day: the form events store their date in. */
export function localDay(zone: string, moment: number): string {
  const { year, month, day } = wallClockAt(zone, moment);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** "2025-03-07" as year, month and day, or null when it is no such day. */
export function storedDate(text: unknown): { year: number; month: number; day: number } | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? { year, month, day } : null;
}

/** "9:05 AM" (as the event and booking screens store times) as the hour 0–23 and the minute, or null. */
export function storedTime(text: unknown): { hour: number; minute: number } | null {
  const match = typeof text === 'string' ? /^(1[0-2]|[1-9]):([0-5]\d) (AM|PM)$/.exec(text) : null;
  if (!match) return null;
  return { hour: (Number(match[1]) % 12) + (match[3] === 'PM' ? 12 : 0), minute: Number(match[2]) };
}

/** The day `count` days after a year-month-day day. */
export function addDays(day: string, count: number): string {
  const date = utcDate(day);
  date.setUTCDate(date.getUTCDate() + count);
  return date.toISOString().slice(0, 10);
}

/** A year-month-day day as people read it: Thursday, March 11, 2027. */
export function spokenDay(day: string): string {
  return utcDate(day).toLocaleDateString('en-US', { timeZone: 'UTC', weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
}

/** A year-month-day day as midnight UTC of that date, to count and name days without any zone's clock changes. */
function utcDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date));
}
