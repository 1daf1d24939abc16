// What the owner's attendee screen computes from an event's accepted reservations: the totals, the
// rows a search and a filter leave, the moments as the door staff read them, and the list a venue
// is sent as a CSV file.

import { stringify } from 'csv-stringify/browser/esm/sync';
import type { Attendee, EventAttendees } from '../../data/reservations';
import { parseReservationCount } from '../../shared/event_checks';

export type CheckInFilter = 'all' | 'checked in' | 'not checked in';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A stored moment as the local time of day: "19:04". */
export function clockText(iso: string): string {
  const moment = new Date(iso);
  return `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

/** A stored moment as the local date and time, "2031-05-04 19:04"; "unknown" for none (decisions older than the field). */
export function momentText(iso: string | null): string {
  if (iso === null) return 'unknown';
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return 'unknown';
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())} ${clockText(iso)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A stored moment as a row of the list has room for it, "Jan 2, 19:04"; "unknown" for none. */
export function shortMomentText(iso: string | null): string {
  const moment = iso === null ? null : new Date(iso);
  if (moment === null || Number.isNaN(moment.getTime())) return 'unknown';
  return `${MONTHS[moment.getMonth()]} ${moment.getDate()}, ${clockText(iso!)}`;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The line at the top: "32 places for 18 people, 4 requests open, 40 allowed" (the last part only when the event gives a number). */
export function totalsText({ accepted, openRequests }: EventAttendees, allowedText: string): string {
  const places = accepted.reduce((sum, attendee) => sum + attendee.places, 0);
  const allowed = parseReservationCount(allowedText);
  const parts = [
    `${plural(places, 'place', 'places')} for ${plural(accepted.length, 'person', 'people')}`,
    `${plural(openRequests.length, 'request', 'requests')} open`,
    ...(allowed === null ? [] : [`${allowed} allowed`]),
  ];
  return parts.join(', ');
}

/** How many of the accepted places have come in: "12 of 32 checked in". */
export function checkedInText(accepted: readonly Attendee[]): string {
  const places = accepted.reduce((sum, attendee) => sum + attendee.places, 0);
  const arrived = accepted.reduce((sum, attendee) => sum + (attendee.checkedInAt === null ? 0 : attendee.places), 0);
  return `${arrived} of ${places} checked in`;
}

const fold = (text: string) => text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLocaleLowerCase('en');

/** Whether `name` holds the searched text, whatever its capitals and accents; an empty search holds every name. */
export function nameMatches(name: string, search: string): boolean {
  const searched = search.trim();
  return searched === '' || fold(name).includes(fold(searched));
}

/** The accepted reservations that the search and the filter leave, in the list's order. */
export function shownAttendees(accepted: readonly Attendee[], search: string, filter: CheckInFilter): Attendee[] {
  return accepted.filter(
    (attendee) =>
      nameMatches(attendee.userName, search) &&
      (filter === 'all' || (filter === 'checked in') === (attendee.checkedInAt !== null)),
  );
}

/**
 * A cell a spreadsheet would take for a formula (=, +, -, @ first) is kept as text by a leading
 * apostrophe, so that a name typed as a formula cannot run in the venue's spreadsheet.
 */
function cellText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export const CSV_HEADER = ['username', 'email', 'places', 'accepted at', 'checked in at'] as const;

/**
 * The accepted reservations as a CSV file: UTF-8 with a byte-order mark, so that spreadsheet
 * programs read every name's letters; a name with commas, quotes or line breaks is quoted whole.
 */
export function attendeeListCsv(accepted: readonly Attendee[]): string {
  const rows = accepted.map((attendee) => [
    cellText(attendee.userName),
    cellText(attendee.userEmail ?? ''),
    String(attendee.places),
    attendee.acceptedAt === null ? '' : momentText(attendee.acceptedAt),
    attendee.checkedInAt === null ? '' : momentText(attendee.checkedInAt),
  ]);
  // Lines end in CR LF, as spreadsheets expect; a lone line break inside a name is quoted too, which
  // the writer does on its own only for the whole record delimiter.
  return stringify([[...CSV_HEADER], ...rows], { bom: true, record_delimiter: 'windows', quoted_match: /[\r\n]/ });
}

/** The file's name: the event's name in letters, digits and dashes, then "-attendees.csv". */
export function attendeeListFileName(eventName: string): string {
  const stem = eventName.normalize('NFD').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '');
  return `${stem || 'event'}-attendees.csv`;
}
