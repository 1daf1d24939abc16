// The stored documents and where they live. Screens name collections through these helpers only;
// the collections' names, their path patterns and the documents' types are the wire contract's.
// The documents' schemas, which check a document read, come with that check in stored.ts.

import {
  APPROVED_RESERVATIONS,
  BOOKINGS,
  BOOKINGS_GROUP,
  FOLLOWING,
  MENTOR_EVENTS,
  MENTOR_EVENTS_GROUP,
  MENTOR_REQUESTS,
  MENTOR_REQUESTS_GROUP,
  NOTICE_SETTINGS,
  OPEN_REQUESTS,
  openRequestKey,
  ORGANISER_EVENTS,
  ORGANISER_EVENTS_GROUP,
  ORGANISER_REQUESTS,
  ORGANISER_REQUESTS_GROUP,
  PUSH_PHONES,
  PUSH_SUBSCRIPTIONS,
  REGISTERED_EMAILS,
  registeredEmailId,
  USERNAMES,
  usernameKey,
  USERS,
  SEEN_MARKS,
  type DocumentData,
} from './contract/index.js';

export {
  MENTOR_PLACE_LIMIT,
  MENTOR_REJECTION_STATUS,
  registeredEmailId,
  USER_TYPES,
  usernameKey,
  type ApprovedReservationDocument,
  type BookingDocument,
  type BookingStatus,
  type FollowEntry,
  type MentorEventDocument,
  type MentorEventType,
  type OpenRequestDocument,
  type OrganiserEventDocument,
  type OrganiserEventStatus,
  type ReservationDecision,
  type ReservationPeople,
  type ReservationRequestDocument,
  type SeenMarkDocument,
  type UserDocument,
  type UsernameDocument,
  type UserType,
} from './contract/index.js';
export { EVENT_SEARCH_FIELDS, MAIL_KINDS, PASSWORD_HASH_NAME, readEventWallTime, type EventSearchField } from './contract/index.js';
export { EVENT_LINK_PARAMETER } from './contract/index.js';
export type { NoticeSwitch } from './contract/notice_switches.js';

/**
 * An event as one screen hands it to the next: the path of its document with its fields, so that
 * the next screen reads, changes or deletes exactly this event.
 */
export interface StoredEvent {
  path: string;
  data: DocumentData;
}

/** The uid an event is stored under: the second segment of organiserEvents/{uid}/… or mentorEvents/{uid}/…. */
export function eventOwnerIdOf(eventPath: string): string {
  return eventPath.split('/')[1] ?? '';
}

export const paths = {
  users: USERS,
  user: (uid: string) => `${USERS}/${uid}`,
  organiserEvents: (organiserUid: string) => `${ORGANISER_EVENTS}/${organiserUid}/${ORGANISER_EVENTS_GROUP}`,
  organiserEventsGroup: ORGANISER_EVENTS_GROUP,
  mentorEvents: (mentorUid: string) => `${MENTOR_EVENTS}/${mentorUid}/${MENTOR_EVENTS_GROUP}`,
  mentorEventsGroup: MENTOR_EVENTS_GROUP,
  organiserRequests: (attendeeUid: string) => `${ORGANISER_REQUESTS}/${attendeeUid}/${ORGANISER_REQUESTS_GROUP}`,
  organiserRequestsGroup: ORGANISER_REQUESTS_GROUP,
  mentorRequests: (attendeeUid: string) => `${MENTOR_REQUESTS}/${attendeeUid}/${MENTOR_REQUESTS_GROUP}`,
  mentorRequestsGroup: MENTOR_REQUESTS_GROUP,
  approvedReservations: APPROVED_RESERVATIONS,
  bookings: (attendeeUid: string) => `${BOOKINGS}/${attendeeUid}/${BOOKINGS_GROUP}`,
  bookingsGroup: BOOKINGS_GROUP,
  /** Only used for fresh booking ids; nothing is written there. */
  bookingIds: BOOKINGS,
  following: (followerUid: string) => `${FOLLOWING}/${followerUid}`,
  /**
   * registeredEmails/{email as typed at sign-up}: an empty marker document, so that the password
   * reset screen can ask whether an address is registered without being able to read users.
   */
  registeredEmail: (email: string) => `${REGISTERED_EMAILS}/${registeredEmailId(email)}`,
  /**
   * usernames/{name in lower case}: the one account that holds a username, so that no two people
   * share one. Written with the user document whose name it is, and moved when the name changes.
   */
  username: (username: string) => `${USERNAMES}/${usernameKey(username)}`,
  /** pushSubscriptions/{uid}/phones/{id}: a phone the user is told of things on, under the SHA-256 of its endpoint in hex. */
  pushPhone: (uid: string, phoneId: string) => `${PUSH_SUBSCRIPTIONS}/${uid}/${PUSH_PHONES}/${phoneId}`,
  /** seenMarks/{uid}: how far the user has seen their decisions, so that only newer ones are counted as new. */
  seenMark: (uid: string) => `${SEEN_MARKS}/${uid}`,
  /** noticeSettings/{uid}: the person's own mail switches, one per kind of notice. */
  noticeSettings: (uid: string) => `${NOTICE_SETTINGS}/${uid}`,
  /**
   * openRequests/{attendee and event}: the marker of the attendee's one open request for the event,
   * written with the request, so that a second one is refused.
   */
  openRequest: (userId: string, eventPath: string) => `${OPEN_REQUESTS}/${openRequestKey(userId, eventPath)}`,
  openRequests: OPEN_REQUESTS,
} as const;

export const filePaths = {
  profilePicture: (uid: string) => `images/profile_${uid}.jpg`,
  /** `localDateTime` is the device's local date-time, ISO-8601 without zone, with fractional seconds. */
  eventBanner: (localDateTime: string) => `event_banners/${localDateTime}`,
} as const;
