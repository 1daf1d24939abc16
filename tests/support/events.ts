// Event documents as the event screens store them, for tests that need events already there.

import type { MentorEventDocument, OrganiserEventDocument } from '../../lib/backend/model.js';
import type { DocumentData } from '../../lib/backend/ports.js';
import { now } from '../../lib/platform/clock.js';
import { eventStartsAt } from '../../lib/shared/event_moments.js';

/** The event with the start moment its screens write beside its date and start time, unless `fields` sets one (or none). */
function withStartsAt(event: DocumentData, fields: DocumentData): DocumentData {
  const startsAt = eventStartsAt(event.date, event.startTime);
  return Object.hasOwn(fields, 'startsAt') || startsAt === null ? event : { ...event, startsAt };
}

/** The local calendar day `offset` days from the screens' today, in the stored form "YYYY-MM-DD". */
export function dayFromToday(offset: number): string {
  const date = now();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * An organiser's event as event creation stores it (its start moment too): a week from today, without a mentor, with
 * `fields` applied. The fields are free, so that a test can also store what no screen writes.
 */
export function organiserEvent(name: string, fields: DocumentData = {}): DocumentData {
  const event = {
    name,
    date: dayFromToday(7),
    location: 'Hall 1',
    cost: '250',
    startTime: '10:00 AM',
    endTime: '12:00 PM',
    imageUrl: '',
    mentorSelected: 'No Mentor',
    status: null,
    number: '2025550123',
    reservations: '40',
    bio: null,
    areaOfExpertise: null,
  } satisfies OrganiserEventDocument;
  return withStartsAt({ ...event, ...fields }, fields);
}

/** A mentor's online event as mentor event creation stores it (its start moment too), a week from today, with `fields` applied. */
export function mentorEvent(name: string, fields: DocumentData = {}): DocumentData {
  const event = {
    name,
    date: dayFromToday(7),
    location: 'Online',
    cost: '500',
    startTime: '6:00 PM',
    endTime: '7:00 PM',
    imageUrl: '',
    number: '2025550123',
    bio: 'Mentor for first talks',
    areaOfExpertise: 'Public speaking',
    eventType: 'Online',
    eventDetails: 'A first talk, step by step',
    reservations: '10',
  } satisfies MentorEventDocument;
  return withStartsAt({ ...event, ...fields }, fields);
}
