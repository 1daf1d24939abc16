// The time zone the server assumes for the app's dates and times: events and sessions store a local
// day and time with no zone, so whatever the server works out from them (calendars, reminders)
// reads them in this one zone, with the helpers below.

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
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    weekday: 'short',
  }).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: Number(part('year')),
    month: Number(part('month')),
    day: Number(part('day')),
    hour: Number(part('hour')),
    minute: Number(part('minute')),
    weekday: WEEKDAYS.indexOf(part('weekday').toLowerCase()),
  };
}

/**
 * The moment at which the wall clock of `zone` shows this date and time. Out-of-range days roll
 * over into the next month. A time that a clock change skips is placed after the change.
 */
export function momentInZone(zone: string, year: number, month: number, day: number, hour: number, minute: number): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const offsetAt = (moment: number) => {
    const shown = wallClockAt(zone, moment);
    return Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute) - Math.floor(moment / 60_000) * 60_000;
  };
  // The offset at the first guess may differ from the offset at the answer across a clock change.
  const guess = wall - offsetAt(wall);
  return new Date(wall - offsetAt(guess));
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
