// Values and rules of the product that the app and the server must agree on.

/** The kinds of account, in the order sign-up offers them. */
export const USER_TYPES = ['Attendee', 'Mentor', 'Organizer'] as const;

export type UserType = (typeof USER_TYPES)[number];

/** The status an organiser's event gets when the mentor it asked for says no. */
export const MENTOR_REJECTION_STATUS = 'Request has been Rejected by Mentor';

/** The largest picture that can be stored, profile picture or event banner. */
export const MAX_PICTURE_MEGABYTES = 10;
export const MAX_PICTURE_BYTES = MAX_PICTURE_MEGABYTES * 1024 * 1024;

/**
 * The marker id of an address: the address as typed, with "%" and "/" escaped, since an address may
 * hold a "/" but a document id may not.
 */
export function registeredEmailId(email: string): string {
  return email.replaceAll('%', '%25').replaceAll('/', '%2F');
}

/**
 * The marker id of a username (usernames/{id}), one for all the ways of writing it in capitals or
 * small letters: the name in lower case, with "%" and "/" escaped as in `registeredEmailId`, and a
 * leading "." or "_" escaped too, since ".", ".." and names like "__x__" cannot be ids. Nothing
 * else is changed (no trimming, no Unicode normalisation): the hosted rules work the same id out of
 * the name, and lower() and replace() are all they have for it.
 */
export function usernameKey(username: string): string {
  return username.toLowerCase().replaceAll('%', '%25').replaceAll('/', '%2F').replace(/^\./, '%2E').replace(/^_/, '%5F');
}

/**
 * The marker id of an attendee's open request for an event (openRequests/{id}): the attendee's uid,
 * "/" and the event's path, with "%" and "/" escaped as in `registeredEmailId`. A uid holds no
 * "/", so no two attendee and event pairs share an id; the hosted rules work the same id out.
 */
export function openRequestKey(userId: string, eventPath: string): string {
  return registeredEmailId(`${userId}/${eventPath}`);
}

/** The status of an organiser's event: null until a mentor is asked, then the mentor's answer. */
export const ORGANISER_EVENT_STATUSES = ['pending', 'Accepted', MENTOR_REJECTION_STATUS] as const;
export type OrganiserEventStatus = (typeof ORGANISER_EVENT_STATUSES)[number];

/** The kinds of a mentor's event. */
export const MENTOR_EVENT_TYPES = ['Online', 'Seminar', 'Event'] as const;
export type MentorEventType = (typeof MENTOR_EVENT_TYPES)[number];

/**
 * The most places one reservation request may ask for at a mentor's event; an organiser's event
 * takes any whole number from 1.
 */
export const MENTOR_PLACE_LIMIT = 3;

/** What an organiser or mentor decides on a reservation request. */
export const RESERVATION_DECISIONS = ['Accepted', 'Rejected'] as const;
export type ReservationDecision = (typeof RESERVATION_DECISIONS)[number];

/** A booking's status: "pending" until its mentor answers. */
export const BOOKING_STATUSES = ['pending', 'Accepted', 'Rejected'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** How the embedded server keeps a password: only as a hash of this kind (server/passwords.ts makes them; the privacy policy says so). */
export const PASSWORD_HASH_NAME = 'Argon2id';

/**
 * Every kind of mail the embedded server sends, with what it is for in the words of the privacy
 * policy, which lists them all: a mail of a kind not listed here cannot be sent.
 */
export const MAIL_KINDS = {
  verification: 'to verify Your email address',
  passwordReset: 'to reset Your password when You ask for it',
  eventReminder: 'a reminder the day before an event Your reservation was accepted for',
  sessionReminder: 'a reminder the day before a private session a mentor accepted',
  requestDecided: 'a notice when an organiser or mentor accepts or rejects Your reservation request',
  eventChanged: 'a notice when an event You asked for places at changes its date, time or place, or is cancelled',
  sessionAnswered: 'a notice when a mentor accepts or rejects Your private session',
  newRequests: 'to organisers and mentors, a notice of new reservation requests for their events (at most one an hour per event)',
  newBooking: 'to mentors, a notice of each new booking of a private session',
  requestWithdrawn: 'to organisers and mentors, a notice when an attendee withdraws a request or gives back places',
} as const;

export type MailKind = keyof typeof MAIL_KINDS;

/** A wall-clock date and time with no zone, months from 1: what an event's date and start time texts name. */
export interface EventWallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const INTEGER = /^[+-]?\d+$/;

/** The parts as integers, or null unless there are exactly `count` of them, each an integer. */
function integerParts(text: string, separator: string, count: number): number[] | null {
  const parts = text.split(separator);
  if (parts.length !== count || !parts.every((part) => INTEGER.test(part))) return null;
  return parts.map(Number);
}

/**
 * Reads "2025-03-07 9:05 PM" (an event's `date`, a space and its `startTime`: date, clock and day
 * period separated by single spaces) as a wall-clock date and time, or gives null. Any period
 * other than "PM" counts as morning, so a 24-hour time, which has no period, cannot be read. The
 * homes choose the upcoming event by it, and an event's `startsAt` is this time in a clock zone:
 * the phone's when the app writes it, the server's when a schema step fills it in.
 */
export function readEventWallTime(text: string): EventWallTime | null {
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
  return { year: date[0], month: date[1], day: date[2], hour, minute: clock[1] };
}
