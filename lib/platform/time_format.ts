// The texts in which events store their dates and times, and the file-name form of a moment.
// Other screens read these texts back, so they are written in one place only. Written by hand
// rather than with the date library, which only the pickers' own chunk carries.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The stored date of an event: the picked day as year-month-day, for instance 2025-03-07. */
export function formatEventDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The stored time of an event, as the app's US English locale writes it: 9:05 AM, 12:30 PM. */
export function formatEventTime(date: Date): string {
  const hour = date.getHours();
  return `${hour % 12 === 0 ? 12 : hour % 12}:${twoDigits(date.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The moment on `day` at a stored event time, or null unless the text is exactly in the form
 * `formatEventTime` writes (9:05 AM, 12:30 PM): the home screens read no other.
 */
export function parseEventTime(text: string, day: Date): Date | null {
  const match = /^(1[0-2]|[1-9]):([0-5]\d) (AM|PM)$/.exec(text);
  if (!match) return null;
  const hour = (Number(match[1]) % 12) + (match[3] === 'PM' ? 12 : 0);
  const moment = new Date(day);
  moment.setHours(hour, Number(match[2]), 0, 0);
  return moment;
}

/**
 * The start (00:00 local time) of the day an event date names, spaces around it ignored, or null
 * when the text is not a real year-month-day date.
 */
export function parseEventDate(text: string): Date | null {
  return parseEventDay(text.trim());
}

/** As `parseEventDate`, for a stored date read exactly as stored: surrounding spaces make it no date. */
export function parseEventDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(0);
  // setFullYear keeps years below 100 as written (new Date(99, ...) would mean 1999).
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  // Dates roll 2025-02-30 over into March; such a text names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** A day with its weekday, as the app's US English locale writes it in full: Saturday, May 11, 2030. */
export function formatDayWithWeekday(date: Date): string {
  return DAY_WITH_WEEKDAY.format(date);
}

const DAY_WITH_WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });

/**
 * The local date and time in ISO 8601 extended form without a zone, with fractional seconds:
 * 2025-03-01T14:22:05.123. Names uploaded event banners.
 */
export function localDateTimeText(date: Date): string {
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
  return `${formatEventDate(date)}T${time}`;
}

/** A time of day as a mentor's available hours store it: the hour 0 to 23 and the minute 0 to 59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * The time of day in a mentor's stored available-time text, the hour and the minute in plain
 * decimals joined by a colon (9:0, 13:15), or null when the text is not such a time.
 */
export function parseStoredTimeOfDay(text: string): TimeOfDay | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * Whether a booking's time of day lies strictly inside a mentor's available time, by hour and
 * minute: the start and the end themselves are outside. A range whose end is not after its start
 * (one across midnight, 22:0 to 2:0) holds no time, nor does one whose texts are no stored times.
 */
export function isTimeInRange(time: Date, start: string, end: string): boolean {
  const from = parseStoredTimeOfDay(start);
  const to = parseStoredTimeOfDay(end);
  if (from === null || to === null) return false;
  const minutes = time.getHours() * 60 + time.getMinutes();
  return from.hour * 60 + from.minute < minutes && minutes < to.hour * 60 + to.minute;
}

/**
 * A time of day as a public profile shows a mentor's hours: the 12-hour clock with a two-digit hour,
 * 09:05 AM, 12:30 AM, 02:05 PM. Bookings store times without the leading zero (formatEventTime).
 */
export function formatTimeOfDay(hour: number, minute: number): string {
  const shownHour = hour === 0 || hour === 12 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${twoDigits(shownHour)}:${twoDigits(minute)} ${hour >= 12 ? 'PM' : 'AM'}`;
}
