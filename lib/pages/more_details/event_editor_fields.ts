// The fields of the event editors of organisers and mentors, and the checks "Save Changes" makes.
// Later screens count with the numbers and read the date and times back (the upcoming event, the
// clean-up of past events), so the editors store only texts those screens can read.

import type { FieldValue } from '../../backend/ports';
import { costProblem, parseReservationCount } from '../../shared/event_checks';
import { parseEventDay } from '../../platform/time_format';
import { now } from '../../platform/clock';
import { parseEventTime } from '../../platform/time_format';

export type EditedField = 'name' | 'date' | 'location' | 'reservations' | 'cost' | 'startTime' | 'endTime' | 'number' | 'mentorSelected';

export interface EditorField {
  field: EditedField;
  label: string;
  /** The message when the field is left empty; null when it may be. */
  required: string | null;
  /** Why a filled-in text cannot be stored, or null when it can. */
  check?: (text: string) => string | null;
  /** How the field is filled in: typed (with a keyboard for amounts or counts), or by the date or time picker. */
  input: 'text' | 'decimal' | 'numeric' | 'date' | 'time';
}

/** The form's texts by stored field. */
export type EventForm = Partial<Record<EditedField, string>>;
/** The message under each field that fails the check. */
export type FormErrors = Partial<Record<EditedField, string>>;

/**
 * The day must be a calendar day, and not one before today: the clean-up of past events would
 * delete the event at the next sign-in. Today passes (unlike creation, which wants a day not yet
 * begun), so that an event of today can still be corrected.
 */
function dateProblem(text: string): string | null {
  const day = parseEventDay(text);
  if (!day) return 'Please pick a calendar date, written like 2025-03-07';
  const today = now();
  today.setHours(0, 0, 0, 0);
  return day.getTime() < today.getTime() ? 'Selected date cannot be a previous date.' : null;
}

function timeProblem(text: string): string | null {
  return parseEventTime(text, now()) ? null : 'Please pick a time, written like 9:05 AM';
}

function reservationsProblem(text: string): string | null {
  return parseReservationCount(text) !== null ? null : 'Allowed reservations must be a whole number of at least 1, for example 40';
}

/** The fields both editors show, in screen order. */
export const EVENT_FIELDS: readonly EditorField[] = [
  { field: 'name', label: 'Event Name', required: 'Please enter event name', input: 'text' },
  { field: 'date', label: 'Date', required: 'Please enter date', check: dateProblem, input: 'date' },
  { field: 'location', label: 'Location', required: 'Please enter location', input: 'text' },
  { field: 'reservations', label: 'Allowed Reservations', required: 'Please enter allowed reservations', check: reservationsProblem, input: 'numeric' },
  { field: 'cost', label: 'Cost', required: 'Please enter cost', check: costProblem, input: 'decimal' },
  { field: 'startTime', label: 'Start Time', required: 'Please enter start time', check: timeProblem, input: 'time' },
  { field: 'endTime', label: 'End Time', required: 'Please enter end time', check: timeProblem, input: 'time' },
  { field: 'number', label: 'Contact No', required: 'Please enter contact number', input: 'text' },
];

/** The organiser's guest mentor, after the other fields; it may be left empty. */
export const GUEST_MENTOR_FIELD: EditorField = { field: 'mentorSelected', label: 'Mentor', required: null, input: 'text' };

function asText(value: FieldValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The form as the editor opens: each field's stored value, empty when it is missing or null. */
export function initialForm(fields: readonly EditorField[], event: Record<string, FieldValue>): EventForm {
  return Object.fromEntries(fields.map(({ field }) => [field, asText(event[field])]));
}

/** The messages of the fields that fail the check; white space alone counts as filled in. */
export function formErrors(fields: readonly EditorField[], form: EventForm): FormErrors {
  const errors: FormErrors = {};
  for (const { field, required, check } of fields) {
    const text = form[field] ?? '';
    const problem = text === '' ? required : (check?.(text) ?? null);
    if (problem) errors[field] = problem;
  }
  return errors;
}

/** The texts "Save Changes" writes: every field of the form, exactly as typed. */
export function formTexts(fields: readonly EditorField[], form: EventForm): Record<string, string> {
  return Object.fromEntries(fields.map(({ field }) => [field, form[field] ?? '']));
}
