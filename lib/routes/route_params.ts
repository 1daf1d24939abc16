import type { ComponentType } from 'react';
import type { StoredEvent } from '../backend/model';
import type { DocumentData } from '../backend/ports';
import type { MatchingReservation } from '../providers/user_reservations_provider';

/**
 * Every screen of the app by name, with the parameters it is opened with (`undefined`: none). The
 * parameters are the screen's props. Screens navigate by these names and never import one another;
 * `route_table.tsx` says which component draws each name.
 */
export interface RouteParams {
  // Accounts and onboarding
  LoginPage: undefined;
  ForgotPasswordScreen: undefined;
  SignupPage: undefined;
  EmailVerificationPage: { email: string };
  ProfileCreationPage: { userType: string; email: string };

  // The signed-in frame and the screens its three tabs show
  BottomNavBar: undefined;
  HomeScreenOrganiser: undefined;
  HomeScreenMentor: undefined;
  HomeScreenAttendee: undefined;
  EventCreationOrganiser: undefined;
  EventCreationMentor: undefined;
  SearchForAttendee: undefined;
  MoreScreenOrganiser: undefined;
  MoreScreenMentor: undefined;
  MoreScreenAttendee: undefined;

  // Events of organisers and mentors, given the event's path and fields
  EventDetailsPageOrganiser: { event: StoredEvent };
  EditEventPageOrganiser: { event: StoredEvent };
  EventDetailsPageMentor: { event: StoredEvent };
  EventDetailsPageMentorEventRequests: { event: StoredEvent };
  EditEventPageMentor: { event: StoredEvent };
  /** Who is coming to one of the owner's events, with the list's export and the check-in at the door. */
  EventAttendees: { event: StoredEvent };

  // Attendee reservations
  EventDetailsPageAttendeeOrganiser: { event: StoredEvent };
  EventDetailsPageAttendeeMentor: { event: StoredEvent };
  ReservationAttendeeForOrganizer: ReservationRequestInput;
  ReservationAttendeeForMentor: ReservationRequestInput;
  NotificationsPageForOrganizer: undefined;
  NotificationsPageForMentor: undefined;
  NotificationsPageForAttendee: undefined;
  EventDetailsForReservationsAttendee: { eventDetails: MatchingReservation };
  PastEventHistory: undefined;

  // Following and private sessions
  FollowScreen: undefined;
  /** One user document as the follow list read it: its id and all its fields. */
  UserProfileScreen: { user: { id: string; data: DocumentData } };
  BookingScreen: BookingInput;
  AttendeeRequestsForMentor: undefined;
  AttendeeReservationStatusForMentorPrivateReservation: undefined;

  // The signed-in user's own profile; an editor is given the user document as the profile page read it
  ViewProfileAttendee: undefined;
  ViewProfileMentor: undefined;
  ViewProfilePrganiser: undefined;
  EditProfilePageAttendee: { user: DocumentData | undefined };
  EditProfilePageOrganiser: { user: DocumentData | undefined };
  EditProfilePageMentor: { user: DocumentData | undefined };

  // Information pages
  AboutUs: undefined;
  PrivacyPolicy: undefined;
}

/**
 * The four texts a reservation request screen is opened with, taken from the event's fields, and
 * the path of the event's document, which the request records so that it reaches that event only.
 */
export interface ReservationRequestInput {
  eventPath: string;
  eventName: string;
  date: string;
  cost: string;
  imageUrl: string;
}

/** What the booking screen is given from a mentor's profile; times are in the stored form, or empty. */
export interface BookingInput {
  /** The mentor's uid: the id of their user document, which the booking records. */
  mentorId: string;
  availableDays: readonly string[];
  availableStart: string;
  availableEnd: string;
  costPerSession: string;
  mentorName: string;
}

export type RouteName = keyof RouteParams;

/** What follows the route name in `push`, `replace` and `pushAndClearAll`: nothing for a route without parameters. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];

/** The props a route's screen is drawn with. */
export type ScreenProps<N extends RouteName> = RouteParams[N] extends undefined ? Record<string, never> : RouteParams[N];

/** The routes opened without parameters, such as the shell's tab screens. */
export type PlainRouteName = { [N in RouteName]: RouteParams[N] extends undefined ? N : never }[RouteName];

/** How a route's screen is drawn, and how its code is fetched ahead of need. */
export interface RouteEntry<P> {
  screen: ComponentType<P>;
  /** Settles once the screen's code is there. */
  preload(): Promise<void>;
}

/** One entry for every route: the screen stack is given this table, so that it imports no screen. */
export type RouteTable = { [N in RouteName]: RouteEntry<ScreenProps<N>> };
