// Which of the attendee's decisions belong to their history: those whose event day is over.

import { parseEventDay } from '../platform/time_format';

/** Whether two moments fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A year-month-day date, optionally with a time: "T" or a blank, hours and minutes, seconds and their fraction. */
const DECISION_DATE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/**
 * The local moment a decision's date text names: "2025-03-07" is its midnight, "2025-03-07T18:30"
 * or "2025-03-07 18:30:05.250" that time of the day. Null when the text names no moment of the
 * calendar, such as "Unknown" or "2025-02-30".
 */
export function readDecisionMoment(text: string): Date | null {
  const match = DECISION_DATE.exec(text);
  if (!match) return null;
  const [, datePart, hours = '0', minutes = '0', seconds = '0', fraction = ''] = match;
  const moment = parseEventDay(datePart);
  const [hour, minute, second] = [hours, minutes, seconds].map(Number);
  if (moment === null || hour > 23 || minute > 59 || second > 59) return null;
  moment.setHours(hour, minute, second, Number(fraction.padEnd(3, '0').slice(0, 3)));
  return moment;
}

export type HistoryDate = { kind: 'past' | 'not-past'; moment: Date } | { kind: 'unreadable' };

/**
 * Where a decision dated `text` stands on `now`: past once the day of its event is over, so an
 * event of today is not past whatever its time, and one whose date cannot be read is neither.
 */
export function readHistoryDate(text: string, now: Date): HistoryDate {
  const moment = readDecisionMoment(text);
  if (moment === null) return { kind: 'unreadable' };
  const past = moment.getTime() < now.getTime() && !isSameDay(moment, now);
  return { kind: past ? 'past' : 'not-past', moment };
}
