// The stored documents: one schema per kind (collection_paths.ts says where each lives), and the
// types the app writes them with, inferred from the schemas so that the two cannot drift apart.
// The app checks a document it reads with these before showing it (lib/backend/stored.ts); the
// server stores any document its policy allows, since older versions wrote other shapes.
//
// Each field's schema carries a description of what it must be ("text", "a number"), which the
// app's log line of a skipped document names: "cost is missing or not a number".

import * as v from 'valibot';
import { BOOKING_STATUSES, MENTOR_EVENT_TYPES, ORGANISER_EVENT_STATUSES, RESERVATION_DECISIONS } from './shared.js';

/** Any text. */
export const storedText = v.pipe(v.string(), v.description('text'));
const textOrNull = v.pipe(v.nullable(v.string()), v.description('text or null'));
const textList = v.pipe(v.array(v.string()), v.description('a list of texts'));
/** Any finite number; the store keeps one number type, so 500 and 500.0 are the same. */
const amount = v.pipe(v.number(), v.finite(), v.description('a number'));
/** A whole number, as a count of places. */
const wholeNumber = v.pipe(v.number(), v.safeInteger(), v.description('a whole number'));
/** A count of places that a request asks for: below 1, an acceptance would lower the event's count. */
const places = v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.description('a whole number of at least 1'));
/**
 * When an event starts, in milliseconds since 1970 UTC: its `date` and `startTime` texts read as
 * the homes read them (`readEventWallTime`), written beside them at every creation and edit, so
 * that the next events are found in order. Missing where the texts cannot be read.
 */
const startsAt = v.pipe(v.number(), v.safeInteger(), v.description('a whole number of milliseconds'));

/** users/{uid}. Sign-up writes the first nine fields; the rest come from later screens. */
export const UserDocumentSchema = v.object({
  username: storedText,
  email: storedText,
  phoneNumber: storedText,
  /** Normally a UserType; null when none was chosen at sign-up. */
  userType: textOrNull,
  areaOfExpertise: storedText,
  costPerSession: storedText,
  bio: storedText,
  gender: textOrNull,
  imageUrl: storedText,
  availability: v.optional(textList),
  chargePerSession: v.optional(amount),
  availableDays: v.optional(textList),
  availableTime: v.optional(v.pipe(v.object({ start: v.string(), end: v.string() }), v.description('a start and an end time'))),
});
export type UserDocument = v.InferOutput<typeof UserDocumentSchema>;

/** organiserEvents/{organiserUid}/userEvents/{id} */
export const OrganiserEventDocumentSchema = v.object({
  name: storedText,
  date: storedText,
  location: storedText,
  cost: storedText,
  startTime: storedText,
  endTime: storedText,
  imageUrl: storedText,
  mentorSelected: storedText,
  /** Null until a mentor is asked; then the mentor's answer. */
  status: v.pipe(v.nullable(v.picklist(ORGANISER_EVENT_STATUSES)), v.description('an event status or null')),
  number: storedText,
  reservations: storedText,
  bio: v.pipe(v.null(), v.description('null')),
  areaOfExpertise: v.pipe(v.null(), v.description('null')),
  /** The places accepted so far; raised by each acceptance. */
  bookedReservations: v.optional(amount),
  startsAt: v.optional(startsAt),
});
export type OrganiserEventDocument = v.InferOutput<typeof OrganiserEventDocumentSchema>;

/** mentorEvents/{mentorUid}/userEventsMentor/{id} */
export const MentorEventDocumentSchema = v.object({
  name: storedText,
  date: storedText,
  location: storedText,
  cost: storedText,
  startTime: storedText,
  endTime: storedText,
  imageUrl: storedText,
  number: storedText,
  bio: storedText,
  areaOfExpertise: storedText,
  eventType: v.pipe(v.picklist(MENTOR_EVENT_TYPES), v.description('"Online", "Seminar" or "Event"')),
  eventDetails: storedText,
  reservations: storedText,
  bookedReservations: v.optional(amount),
  startsAt: v.optional(startsAt),
});
export type MentorEventDocument = v.InferOutput<typeof MentorEventDocumentSchema>;

/**
 * Who a request or a decision belongs to: the event by its document's path and its owner's uid,
 * the attendee by uid, so that neither a same-named event nor a shared username reaches it.
 * Requests written before these fields existed lack them; no screen reads those any more. The
 * request and the decision spell the three fields out rather than spread these: a bundle keeps
 * every spread object, and with it the schemas, in the first load of a screen that needs none.
 */
export const ReservationPeopleSchema = v.object({
  /** The event's document path: organiserEvents/{uid}/userEvents/{id} or mentorEvents/{uid}/userEventsMentor/{id}. */
  eventPath: storedText,
  /** The uid of the event's organiser or mentor: the second segment of `eventPath`. */
  eventOwnerId: storedText,
  /** The attendee's uid: the second segment of the request's own path. */
  userId: storedText,
});
export type ReservationPeople = v.InferOutput<typeof ReservationPeopleSchema>;

/** Both reservation request collections hold this shape. */
export const ReservationRequestDocumentSchema = v.object({
  userName: storedText,
  eventName: storedText,
  date: storedText,
  numberOfReservations: places,
  cost: amount,
  eventPath: storedText,
  eventOwnerId: storedText,
  userId: storedText,
  /** The attendee's address, copied from their account when they ask, for the owner's attendee list. */
  userEmail: v.optional(storedText),
});
export type ReservationRequestDocument = v.InferOutput<typeof ReservationRequestDocumentSchema>;

/**
 * approvedReservations/{id}: one per decision, accepted or rejected, with the request's fields and
 * people copied; an event's total counts the decisions whose `eventOwnerId` is its owner.
 */
export const ApprovedReservationDocumentSchema = v.object({
  date: storedText,
  cost: amount,
  numberOfReservations: wholeNumber,
  eventName: storedText,
  userName: storedText,
  status: v.pipe(v.picklist(RESERVATION_DECISIONS), v.description('"Accepted" or "Rejected"')),
  eventPath: storedText,
  eventOwnerId: storedText,
  userId: storedText,
  /** The request's `userEmail`, where it had one. */
  userEmail: v.optional(storedText),
  /** When the owner decided, as ISO 8601 text in UTC; decisions recorded before it was kept lack it. */
  decidedAt: v.optional(storedText),
  /**
   * An accepted reservation's ticket: a random secret that only the owner and the attendee can read
   * (as they alone read the decision). The attendee's code carries it; the owner's scan looks it up.
   */
  ticketCode: v.optional(storedText),
  /** When the owner checked the attendee in, as ISO 8601 text in UTC; set once, never changed. */
  checkedInAt: v.optional(storedText),
  /**
   * When the attendee gave an accepted reservation's places back, as ISO 8601 text in UTC; set once,
   * in the commit that lowers the event's bookedReservations by its places. It no longer counts then.
   */
  givenBackAt: v.optional(storedText),
});
export type ApprovedReservationDocument = v.InferOutput<typeof ApprovedReservationDocumentSchema>;

/**
 * scheduleBookMentor/{attendeeUid}/bookings/{id}. `mentorId` (the mentor's uid) ties the booking to
 * exactly one mentor, where `mentorName` names them by a username that may change.
 */
export const BookingDocumentSchema = v.object({
  bookingId: storedText,
  mentorId: storedText,
  userName: storedText,
  day: storedText,
  time: storedText,
  costPerSession: storedText,
  mentorName: storedText,
  status: v.pipe(v.picklist(BOOKING_STATUSES), v.description('"pending", "Accepted" or "Rejected"')),
});
export type BookingDocument = v.InferOutput<typeof BookingDocumentSchema>;

/** One followed user inside following/{followerUid}, keyed by the followed user's uid. */
export const FollowEntrySchema = v.object({
  following: v.literal(true),
  username: storedText,
  userType: textOrNull,
  areaOfExpertise: storedText,
  costPerSession: storedText,
  email: storedText,
  bio: storedText,
});
export type FollowEntry = v.InferOutput<typeof FollowEntrySchema>;

/** following/{followerUid}: an entry per followed user; older versions stored a flag in its place. */
export const FollowingDocumentSchema = v.record(v.string(), v.union([FollowEntrySchema, v.boolean()]));

/** registeredEmails/{email}: an empty marker. */
export const RegisteredEmailDocumentSchema = v.strictObject({});

/** usernames/{key}: who holds the username. */
export const UsernameDocumentSchema = v.strictObject({ uid: storedText });
export type UsernameDocument = v.InferOutput<typeof UsernameDocumentSchema>;

/** The longest push endpoint stored: the push services' addresses are a few hundred characters. */
export const PUSH_ENDPOINT_MAX_LENGTH = 2048;

/**
 * Where a push service takes messages: an https address, or (for a push service on the same machine,
 * in development and tests) a plain http one on loopback. The server posts to it, so it also
 * refuses, when sending, any address on this machine or the private network unless told to allow
 * them (server/push.ts).
 */
const pushEndpoint = v.pipe(
  v.string(),
  v.maxLength(PUSH_ENDPOINT_MAX_LENGTH),
  v.regex(/^(https:\/\/[^/?#\s@]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?)\/\S*$/),
  v.description(`an https address of at most ${PUSH_ENDPOINT_MAX_LENGTH} characters`),
);

/**
 * pushSubscriptions/{uid}/phones/{id}: one phone's push subscription as the Push API gives it, its
 * keys in base64url without padding: p256dh the phone's P-256 public key (65 bytes), auth its
 * 16-byte secret. The id is the SHA-256 of the endpoint in hex, so a phone is stored once.
 */
export const PushSubscriptionDocumentSchema = v.strictObject({
  endpoint: pushEndpoint,
  keys: v.pipe(
    v.strictObject({
      p256dh: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{87}$/)),
      auth: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{22}$/)),
    }),
    v.description('p256dh and auth keys in base64url'),
  ),
});
export type PushSubscriptionDocument = v.InferOutput<typeof PushSubscriptionDocumentSchema>;

/**
 * seenMarks/{uid}: how far the user has seen what came to them. `decisionsSeenAt` is the latest
 * `decidedAt` among the decisions their notifications have shown (ISO 8601 text in UTC): a decision
 * decided later is new to them.
 */
export const SeenMarkDocumentSchema = v.object({ decisionsSeenAt: storedText });
export type SeenMarkDocument = v.InferOutput<typeof SeenMarkDocumentSchema>;

/**
 * noticeSettings/{uid}: which kinds of notice the person is sent by mail, one switch per kind
 * (server/notice.ts names them). A missing switch, or a missing document, is on.
 */
export const NoticeSettingsDocumentSchema = v.strictObject({
  requestDecided: v.optional(v.boolean()),
  eventChanged: v.optional(v.boolean()),
  sessionAnswered: v.optional(v.boolean()),
  newRequests: v.optional(v.boolean()),
  newBooking: v.optional(v.boolean()),
  requestWithdrawn: v.optional(v.boolean()),
});
export type NoticeSettingsDocument = v.InferOutput<typeof NoticeSettingsDocumentSchema>;

/**
 * usernameLookAlikes/{form} (hosted mode): the account that holds `username`, a name of this
 * look-alike form. It counts only while that account holds the name's marker too.
 */
export const UsernameLookAlikeDocumentSchema = v.strictObject({ uid: storedText, username: storedText });
export type UsernameLookAlikeDocument = v.InferOutput<typeof UsernameLookAlikeDocumentSchema>;

/**
 * openRequests/{openRequestKey(userId, eventPath)}: the attendee's one open request for the event,
 * written with the request and removed when it is withdrawn or rejected, or its places are given
 * back. `requestId` is the request's id, which its decision takes.
 */
export const OpenRequestDocumentSchema = v.strictObject({
  requestId: storedText,
  userId: storedText,
  eventPath: storedText,
  eventOwnerId: storedText,
});
export type OpenRequestDocument = v.InferOutput<typeof OpenRequestDocumentSchema>;
