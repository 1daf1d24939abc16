// The stored documents and where they live. Screens name collections through these helpers only;
// the names, the path patterns and the documents' schemas are the wire contract's.

import { collectionIdOf, collectionPathOf, documentPathOf, registeredEmailId, rootCollectionOf, usernameKey, type DocumentData } from './contract/index.js';

export {
  ApprovedReservationDocumentSchema,
  BookingDocumentSchema,
  FollowEntrySchema,
  FollowingDocumentSchema,
  MentorEventDocumentSchema,
  MENTOR_REJECTION_STATUS,
  OrganiserEventDocumentSchema,
  registeredEmailId,
  ReservationRequestDocumentSchema,
  storedText,
  USER_TYPES,
  UserDocumentSchema,
  usernameKey,
  UsernameDocumentSchema,
  type ApprovedReservationDocument,
  type BookingDocument,
  type BookingStatus,
  type FollowEntry,
  type MentorEventDocument,
  type MentorEventType,
  type OrganiserEventDocument,
  type OrganiserEventStatus,
  type ReservationDecision,
  type ReservationPeople,
  type ReservationRequestDocument,
  type UserDocument,
  type UsernameDocument,
  type UserType,
} from './contract/index.js';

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
  users: collectionPathOf('user', {}),
  user: (uid: string) => documentPathOf('user', { uid }),
  organiserEvents: (organiserUid: string) => collectionPathOf('organiserEvent', { uid: organiserUid }),
  organiserEventsGroup: collectionIdOf('organiserEvent'),
  mentorEvents: (mentorUid: string) => collectionPathOf('mentorEvent', { uid: mentorUid }),
  mentorEventsGroup: collectionIdOf('mentorEvent'),
  organiserRequests: (attendeeUid: string) => collectionPathOf('organiserRequest', { uid: attendeeUid }),
  organiserRequestsGroup: collectionIdOf('organiserRequest'),
  mentorRequests: (attendeeUid: string) => collectionPathOf('mentorRequest', { uid: attendeeUid }),
  mentorRequestsGroup: collectionIdOf('mentorRequest'),
  approvedReservations: collectionPathOf('decision', {}),
  bookings: (attendeeUid: string) => collectionPathOf('booking', { uid: attendeeUid }),
  bookingsGroup: collectionIdOf('booking'),
  /** Only used for fresh booking ids; nothing is written there. */
  bookingIds: rootCollectionOf('booking'),
  following: (followerUid: string) => documentPathOf('following', { uid: followerUid }),
  /**
   * registeredEmails/{email as typed at sign-up}: an empty marker document, so that the password
   * reset screen can ask whether an address is registered without being able to read users.
   */
  registeredEmail: (email: string) => documentPathOf('registeredEmail', { email: registeredEmailId(email) }),
  /**
   * usernames/{name in lower case}: the one account that holds a username, so that no two people
   * share one. Written with the user document whose name it is, and moved when the name changes.
   */
  username: (username: string) => documentPathOf('username', { key: usernameKey(username) }),
} as const;

export const filePaths = {
  profilePicture: (uid: string) => `images/profile_${uid}.jpg`,
  /** `localDateTime` is the device's local date-time, ISO-8601 without zone, with fractional seconds. */
  eventBanner: (localDateTime: string) => `event_banners/${localDateTime}`,
} as const;
