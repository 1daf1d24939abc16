// The app's collections and collection groups by name. Plain constants, which the app's bundle
// writes into the paths that use them as they stand (`inlineConst` in vite.config.ts); the path
// patterns built of them are in collection_paths.ts.

export const USERS = 'users';
/** Organisers' events: organiserEvents/{uid}/userEvents, the group of all of them userEvents. */
export const ORGANISER_EVENTS = 'organiserEvents';
export const ORGANISER_EVENTS_GROUP = 'userEvents';
/** Mentors' events: mentorEvents/{uid}/userEventsMentor. */
export const MENTOR_EVENTS = 'mentorEvents';
export const MENTOR_EVENTS_GROUP = 'userEventsMentor';
/** Attendees' requests for organisers' events, under each attendee's uid. */
export const ORGANISER_REQUESTS = 'ReservationRequestAttendeeForOrganizer';
export const ORGANISER_REQUESTS_GROUP = 'userReservations';
/** Attendees' requests for mentors' events, under each attendee's uid. */
export const MENTOR_REQUESTS = 'ReservationRequestAttendeeForMentor';
export const MENTOR_REQUESTS_GROUP = 'userReservationsMentor';
/** One decision per request, accepted or rejected. */
export const APPROVED_RESERVATIONS = 'approvedReservations';
/** Attendees' bookings of private sessions: scheduleBookMentor/{uid}/bookings. */
export const BOOKINGS = 'scheduleBookMentor';
export const BOOKINGS_GROUP = 'bookings';
/** One document per follower, holding an entry per followed user. */
export const FOLLOWING = 'following';
/** An empty marker per registered address, the address escaped by `registeredEmailId`. */
export const REGISTERED_EMAILS = 'registeredEmails';
/** Who holds a username, the name escaped by `usernameKey`. */
export const USERNAMES = 'usernames';
/** The phones a user is told of things on: pushSubscriptions/{uid}/phones/{id}, one per push subscription. */
export const PUSH_SUBSCRIPTIONS = 'pushSubscriptions';
export const PUSH_PHONES = 'phones';
/** What the user has seen of what came to them, such as when they last saw their decisions. */
export const SEEN_MARKS = 'seenMarks';
/** Each person's mail switches, one per kind of notice: noticeSettings/{uid}, the owner's alone. */
export const NOTICE_SETTINGS = 'noticeSettings';
/**
 * Hosted mode: who holds a name of each look-alike form, the form escaped by `lookAlikeKey`
 * (server/look_alike_form.ts). Written by the username function alone; clients neither read nor write it.
 */
export const USERNAME_LOOK_ALIKES = 'usernameLookAlikes';
/**
 * One marker per attendee and event while the attendee's request for it is open: pending, or
 * accepted and not given back. Keyed by `openRequestKey`, so that a second request finds it.
 */
export const OPEN_REQUESTS = 'openRequests';
