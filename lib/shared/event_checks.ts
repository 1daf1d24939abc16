// The checks a new or edited event's typed numbers and date must pass. Later screens count
// reservations and money with these texts, so a text they cannot count with is refused here.

import { parseEventDate } from '../platform/time_format';
import { parseDecimal } from './decimal';

/** The days an event date can be picked from. */
export const EVENT_DATE_RANGE = { firstDate: new Date(2000, 0, 1), lastDate: new Date(2100, 0, 1) } as const;

export const COST_NOT_A_NUMBER = 'The cost must be a number, for example 500 or 99.50.';
export const RESERVATIONS_NOT_A_COUNT = 'The number of reservations must be a whole number of at least 1, for example 40.';

/** What is wrong with a typed cost: not a number, or zero (a negative amount passes); null when it is fine. */
export function costProblem(text: string): string | null {
  const cost = parseDecimal(text);
  if (cost === null) return COST_NOT_A_NUMBER;
  if (cost === 0) return 'Cost cannot be zero.';
  return null;
}

/**
 * Reads a typed number of places: a whole number of at least 1, surrounding spaces ignored. Gives
 * null for anything else ("0", "2.5", "1e3", "ten").
 */
export function parseReservationCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return count >= 1 && Number.isSafeInteger(count) ? count : null;
}

/** What is wrong with a typed number of places: it must be a whole number of at least 1 (spaces around it are ignored). */
export function reservationsProblem(text: string): string | null {
  return parseReservationCount(text) === null ? RESERVATIONS_NOT_A_COUNT : null;
}

/** The texts and picture a new event is checked on. */
export interface NewEventEntries {
  /** Every text the form requires, the ones below included. */
  required: readonly string[];
  cost: string;
  reservations: string;
  date: string;
  hasBanner: boolean;
}

/**
 * The first reason a new event cannot be submitted, checked in this order, or null when it can. A
 * text of spaces counts as filled. The event may not start on a day that has begun, so today's
 * date is refused as well.
 */
export function newEventProblem(entries: NewEventEntries, moment: Date): string | null {
  if (entries.required.some((text) => text === '') || !entries.hasBanner) return 'All fields are required, please fill out every field.';
  const problem = costProblem(entries.cost) ?? reservationsProblem(entries.reservations);
  if (problem) return problem;
  const day = parseEventDate(entries.date);
  if (day === null || day.getTime() < moment.getTime()) return 'Selected date cannot be a previous date.';
  return null;
}
