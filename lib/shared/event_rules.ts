// What an event's typed amounts must be, wherever an event is created or edited: the screens that
// count places and prices read these texts back, so every form holds them to the same rules.

import { parseDecimal } from './decimal';

/** The days an event date can be picked from. */
export const EVENT_DATE_RANGE = { firstDate: new Date(2000, 0, 1), lastDate: new Date(2100, 0, 1) } as const;

/** Why a typed cost cannot be stored, or null when it can: it must read as a number other than zero. */
export function costProblem(text: string): string | null {
  const cost = parseDecimal(text);
  if (cost === null) return 'The cost must be a number, for example 500 or 99.50.';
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
