import { lazy, useState, type ComponentType } from 'react';
import { LoginPage } from '../pages/login_page';
import { TAB_SCREENS } from '../pages/tab_assignment';
import type { RouteEntry, RouteTable } from './route_params';

/** The first screen of every start: part of the first load. */
function inFirstLoad<P>(screen: ComponentType<P>): RouteEntry<P> {
  // The component came with the static import, so there is nothing to fetch. The empty async
  // function keeps the shape of the other entries, and a caller can await `preload` on any route
  // without asking which kind it is.
  return { screen, preload: async () => {} };
}

/**
 * A screen whose code is its own chunk, fetched the first time the screen is shown or preloaded.
 * Once fetched it is drawn at once: a screen that suspends shows the loading spinner, which React
 * then keeps for at least 300 ms, however soon the code is there. A failed fetch is tried again by
 * the next preload.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): RouteEntry<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Fetched = lazy(() => fetchScreen().then((screen) => ({ default: screen })));
  function OnDemandScreen(props: P) {
    // Chosen once per showing, so that a screen drawn through `Fetched` is not drawn anew (losing
    // its state) when the code is there. A showing that suspends is not kept: it chooses again.
    const [Screen] = useState(() => loaded ?? Fetched);
    return <Screen {...props} />;
  }
  return {
    screen: OnDemandScreen,
    preload: async () => {
      await fetchScreen();
    },
  };
}

/** The shell; fetching it ahead also fetches every screen its tabs may show, so that the first tab opens at once. */
function shellWithTabs(shell: RouteEntry<Record<string, never>>): RouteEntry<Record<string, never>> {
  // Flattens the lists of screen names and drops repeats: lists [A, B] and [A, C] give A, B, A, C
  // and then the set A, B, C. Only names are gathered here, because this runs while `routeTable`
  // is still being built.
  const tabs = new Set(Object.values(TAB_SCREENS).flat());
  // Passes on the same lazy component and replaces only `preload`, so showing the shell does not
  // by itself ask for its tabs' code.
  return {
    screen: shell.screen,
    // `routeTable` must be read inside this function and not outside it: shellWithTabs is called
    // from the table's own initialiser, where touching the constant would throw a ReferenceError.
    preload: async () => {
      // All loads start together: with three distinct tabs there are four, the shell's included.
      // The promise settles when the slowest is done, or rejects at the first failure while the
      // others carry on. The tab lists must not name BottomNavBar, since its `preload` is this
      // very function and would call itself without end.
      await Promise.all([shell.preload(), ...[...tabs].map((name) => routeTable[name].preload())]);
    },
  };
}

/** The screen of every route. Only the login page is in the first load; every other screen loads on demand. */
export const routeTable: RouteTable = {
  // Reached by route (after a sign-out, say), the login page has no event link to open.
  LoginPage: inFirstLoad<Record<string, never>>(LoginPage),
  ForgotPasswordScreen: onDemand(() => import('../pages/forgot_password_screen').then((module) => module.ForgotPasswordScreen)),
  SignupPage: onDemand(() => import('../pages/signup_page').then((module) => module.SignupPage)),
  EmailVerificationPage: onDemand(() => import('../email_verification').then((module) => module.EmailVerificationPage)),
  ProfileCreationPage: onDemand(() => import('../pages/profile_creation_page').then((module) => module.ProfileCreationPage)),

  BottomNavBar: shellWithTabs(onDemand(() => import('../pages/bottom_nav_bar').then((module) => module.BottomNavBar))),
  HomeScreenOrganiser: onDemand(() => import('../pages/home_screens/home_screen_organiser').then((module) => module.HomeScreenOrganiser)),
  HomeScreenMentor: onDemand(() => import('../pages/home_screens/home_screen_mentor').then((module) => module.HomeScreenMentor)),
  HomeScreenAttendee: onDemand(() => import('../pages/home_screens/home_screen_attendee').then((module) => module.HomeScreenAttendee)),
  EventCreationOrganiser: onDemand(() => import('../pages/events/event_creation_organiser').then((module) => module.EventCreationOrganiser)),
  EventCreationMentor: onDemand(() => import('../pages/events/event_creation_mentor').then((module) => module.EventCreationMentor)),
  SearchForAttendee: onDemand(() => import('../pages/events/search_for_attendee').then((module) => module.SearchForAttendee)),
  MoreScreenOrganiser: onDemand(() => import('../pages/more_screens/more_screen_organiser').then((module) => module.MoreScreenOrganiser)),
  MoreScreenMentor: onDemand(() => import('../pages/more_screens/more_screen_mentor').then((module) => module.MoreScreenMentor)),
  MoreScreenAttendee: onDemand(() => import('../pages/more_screens/more_screen_attendee').then((module) => module.MoreScreenAttendee)),

  EventDetailsPageOrganiser: onDemand(() => import('../pages/more_details/event_details_page_organiser').then((module) => module.EventDetailsPageOrganiser)),
  EditEventPageOrganiser: onDemand(() => import('../pages/more_details/edit_event_page_organiser').then((module) => module.EditEventPageOrganiser)),
  EventDetailsPageMentor: onDemand(() => import('../pages/more_details/event_details_page_mentor').then((module) => module.EventDetailsPageMentor)),
  EventDetailsPageMentorEventRequests: onDemand(() =>
    import('../pages/events/event_details_page_mentor_event_requests').then((module) => module.EventDetailsPageMentorEventRequests),
  ),
  EditEventPageMentor: onDemand(() => import('../pages/more_details/edit_event_page_mentor').then((module) => module.EditEventPageMentor)),
  EventAttendees: onDemand(() => import('../pages/more_details/event_attendees').then((module) => module.EventAttendees)),

  EventDetailsPageAttendeeOrganiser: onDemand(() =>
    import('../pages/more_details/event_details_page_attendee_organiser').then((module) => module.EventDetailsPageAttendeeOrganiser),
  ),
  EventDetailsPageAttendeeMentor: onDemand(() =>
    import('../pages/more_details/event_details_page_attendee_mentor').then((module) => module.EventDetailsPageAttendeeMentor),
  ),
  ReservationAttendeeForOrganizer: onDemand(() => import('../reservations/reservation_attendee_for_organizer').then((module) => module.ReservationAttendeeForOrganizer)),
  ReservationAttendeeForMentor: onDemand(() => import('../reservations/reservation_attendee_for_mentor').then((module) => module.ReservationAttendeeForMentor)),
  NotificationsPageForOrganizer: onDemand(() =>
    import('../pages/notificationspage/notifications_page_for_organizer').then((module) => module.NotificationsPageForOrganizer),
  ),
  NotificationsPageForMentor: onDemand(() => import('../pages/notificationspage/notifications_page_for_mentor').then((module) => module.NotificationsPageForMentor)),
  NotificationsPageForAttendee: onDemand(() => import('../pages/notificationspage/notifications_page_for_attendee').then((module) => module.NotificationsPageForAttendee)),
  EventDetailsForReservationsAttendee: onDemand(() =>
    import('../pages/events/event_details_for_reservations_attendee').then((module) => module.EventDetailsForReservationsAttendee),
  ),
  PastEventHistory: onDemand(() => import('../pages/past_event_history').then((module) => module.PastEventHistory)),

  FollowScreen: onDemand(() => import('../pages/followscreenattendee/follow_screen').then((module) => module.FollowScreen)),
  UserProfileScreen: onDemand(() => import('../pages/followscreenattendee/user_profile_screen').then((module) => module.UserProfileScreen)),
  BookingScreen: onDemand(() => import('../pages/followscreenattendee/booking_screen').then((module) => module.BookingScreen)),
  AttendeeRequestsForMentor: onDemand(() => import('../pages/more_screens/attendee_requests_for_mentor').then((module) => module.AttendeeRequestsForMentor)),
  AttendeeReservationStatusForMentorPrivateReservation: onDemand(() =>
    import('../pages/more_screens/attendee_reservation_status_for_mentor_private_reservation').then(
      (module) => module.AttendeeReservationStatusForMentorPrivateReservation,
    ),
  ),

  ViewProfileAttendee: onDemand(() => import('../pages/profile_view/view_profile_attendee').then((module) => module.ViewProfileAttendee)),
  ViewProfileMentor: onDemand(() => import('../pages/profile_view/view_profile_mentor').then((module) => module.ViewProfileMentor)),
  ViewProfilePrganiser: onDemand(() => import('../pages/profile_view/view_profile_prganiser').then((module) => module.ViewProfilePrganiser)),
  EditProfilePageAttendee: onDemand(() => import('../pages/edit_profile/edit_profile_page_attendee').then((module) => module.EditProfilePageAttendee)),
  EditProfilePageOrganiser: onDemand(() => import('../pages/edit_profile/edit_profile_page_organiser').then((module) => module.EditProfilePageOrganiser)),
  EditProfilePageMentor: onDemand(() => import('../pages/edit_profile/edit_profile_page_mentor').then((module) => module.EditProfilePageMentor)),

  AboutUs: onDemand(() => import('../assets/about_us').then((module) => module.AboutUs)),
  PrivacyPolicy: onDemand(() => import('../assets/privacy_policy').then((module) => module.PrivacyPolicy)),
};
