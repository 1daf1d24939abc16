// The stored documents and where they live. Screens name collections through these helpers only.

import { MENTOR_REJECTION_STATUS, registeredEmailId, usernameKey, type DocumentData } from './contract/index.js';

export { MENTOR_REJECTION_STATUS, registeredEmailId, USER_TYPES, usernameKey, type UserType } from './contract/index.js';
export { MAIL_KINDS, PASSWORD_HASH_NAME } from './contract/index.js';

/** users/{uid}. Sign-up writes the first nine fields; the rest come from later screens. */
export interface UserDocument {
  username: string;
  email: string;
  phoneNumber: string;
  /** Normally a UserType; null when none was chosen at sign-up. */
  userType: string | null;
  areaOfExpertise: string;
  costPerSession: string;
  bio: string;
  gender: string | null;
  imageUrl: string;
  availability?: string[];
  chargePerSession?: number;
  availableDays?: string[];
  availableTime?: { start: string; end: string };
}

export type OrganiserEventStatus = 'pending' | 'Accepted' | typeof MENTOR_REJECTION_STATUS;

/** organiserEvents/{organiserUid}/userEvents/{id} */
export interface OrganiserEventDocument {
  name: string;
  date: string;
  location: string;
  cost: string;
  startTime: string;
  endTime: string;
  imageUrl: string;
  mentorSelected: string;
  status: OrganiserEventStatus | null;
  number: string;
  reservations: string;
  bio: null;
  areaOfExpertise: null;
  bookedReservations?: number;
}

/**
 * An event as one screen hands it to the next: the path of its document with its fields, so that
 * the next screen reads, changes or deletes exactly this event.
 */
export interface StoredEvent {
  path: string;
  data: DocumentData;
}

export type MentorEventType = 'Online' | 'Seminar' | 'Event';

/** mentorEvents/{mentorUid}/userEventsMentor/{id} */
export interface MentorEventDocument {
  name: string;
  date: string;
  location: string;
  cost: string;
  startTime: string;
  endTime: string;
  imageUrl: string;
  number: string;
  bio: string;
  areaOfExpertise: string;
  eventType: MentorEventType;
  eventDetails: string;
  reservations: string;
  bookedReservations?: number;
}

/**
 * Who a request or a decision belongs to: the event by its document's path and its owner's uid,
 * the attendee by uid, so that neither a same-named event nor a shared username reaches it.
 */
export interface ReservationPeople {
  /** The event's document path: organiserEvents/{uid}/userEvents/{id} or mentorEvents/{uid}/userEventsMentor/{id}. */
  eventPath: string;
  /** The uid of the event's organiser or mentor: the second segment of `eventPath`. */
  eventOwnerId: string;
  /** The attendee's uid: the second segment of the request's own path. */
  userId: string;
}

/** The uid an event is stored under: the second segment of organiserEvents/{uid}/… or mentorEvents/{uid}/…. */
export function eventOwnerIdOf(eventPath: string): string {
  return eventPath.split('/')[1] ?? '';
}

/** Both reservation request collections hold this shape. */
export interface ReservationRequestDocument extends ReservationPeople {
  userName: string;
  eventName: string;
  date: string;
  numberOfReservations: number;
  cost: number;
}

export type ReservationDecision = 'Accepted' | 'Rejected';

/**
 * approvedReservations/{id}: one per decision, accepted or rejected, with the request's fields and
 * people copied; an event's total counts the decisions whose `eventOwnerId` is its owner.
 */
export interface ApprovedReservationDocument extends ReservationPeople {
  date: string;
  cost: number;
  numberOfReservations: number;
  eventName: string;
  userName: string;
  status: ReservationDecision;
}

export type BookingStatus = 'pending' | 'Accepted' | 'Rejected';

/**
 * scheduleBookMentor/{attendeeUid}/bookings/{id}. `mentorId` (the mentor's uid) ties the booking to
 * exactly one mentor, where `mentorName` names them by a username that may change.
 */
export interface BookingDocument {
  bookingId: string;
  mentorId: string;
  userName: string;
  day: string;
  time: string;
  costPerSession: string;
  mentorName: string;
  status: BookingStatus;
}

/** One followed user inside following/{followerUid}, keyed by the followed user's uid. */
export interface FollowEntry {
  following: true;
  username: string;
  userType: string | null;
  areaOfExpertise: string;
  costPerSession: string;
  email: string;
  bio: string;
}

/** following/{followerUid} */
export type FollowDocument = Record<string, FollowEntry>;

/** usernames/{key}: who holds the username. */
export interface UsernameDocument {
  uid: string;
}

/** Stands in for the attendee's uid when a request is written with nobody signed in. */
export const DEFAULT_USER_ID = 'defaultUserId';

export const paths = {
  users: 'users',
  user: (uid: string) => `users/${uid}`,
  organiserEvents: (organiserUid: string) => `organiserEvents/${organiserUid}/userEvents`,
  organiserEventsGroup: 'userEvents',
  mentorEvents: (mentorUid: string) => `mentorEvents/${mentorUid}/userEventsMentor`,
  mentorEventsGroup: 'userEventsMentor',
  organiserRequests: (attendeeUid: string) => `ReservationRequestAttendeeForOrganizer/${attendeeUid}/userReservations`,
  organiserRequestsGroup: 'userReservations',
  mentorRequests: (attendeeUid: string) => `ReservationRequestAttendeeForMentor/${attendeeUid}/userReservationsMentor`,
  mentorRequestsGroup: 'userReservationsMentor',
  approvedReservations: 'approvedReservations',
  bookings: (attendeeUid: string) => `scheduleBookMentor/${attendeeUid}/bookings`,
  bookingsGroup: 'bookings',
  /** Only used for fresh booking ids; nothing is written there. */
  bookingIds: 'scheduleBookMentor',
  following: (followerUid: string) => `following/${followerUid}`,
  /**
   * registeredEmails/{email as typed at sign-up}: an empty marker document, so that the password
   * reset screen can ask whether an address is registered without being able to read users.
   */
  registeredEmail: (email: string) => `registeredEmails/${registeredEmailId(email)}`,
  /**
   * usernames/{name in lower case}: the one account that holds a username, so that no two people
   * share one. Written with the user document whose name it is, and moved when the name changes.
   */
  username: (username: string) => `usernames/${usernameKey(username)}`,
} as const;

export const filePaths = {
  profilePicture: (uid: string) => `images/profile_${uid}.jpg`,
  /** `localDateTime` is the device's local date-time, ISO-8601 without zone, with fractional seconds. */
  eventBanner: (localDateTime: string) => `event_banners/${localDateTime}`,
} as const;
