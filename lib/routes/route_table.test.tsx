// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { Backend } from '../backend/ports';
import { useNavigator } from '../platform/navigator';
import { renderApp } from '../../tests/support/render_app';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import type { RouteArgs, RouteName, RouteParams } from './route_params';
import { routeTable } from './route_table';

/**
 * Opens the app's screens by name and checks that the right one is drawn. A table gives the routes
 * their parameters, the heading to expect and sometimes a text; a small screen beneath holds a
 * button that pushes the route. One signed-in attendee on one test server serves all the tests,
 * and the events passed as parameters are plain objects that are not stored there. The preloading
 * test has to stay first, since it needs a screen whose code has not been fetched yet.
 */
const server = useTestServer();
let attendee: Backend;
beforeAll(async () => {
  // The account behind all the tests, those of organisers' and mentors' screens included.
  // FollowScreen is opened without parameters, so the Ada it must show has to come from stored
  // data, not from the table.
  attendee = (await createVerifiedUser(server, 'routes@example.com', 'a long enough secret', { userType: 'Attendee', username: 'Ada' })).backend;
});

const event = { path: 'organiserEvents/o1/userEvents/e1', data: { name: 'Jazz Night', date: '2030-05-11', cost: '250', imageUrl: '' } };
/**
 * Has no date and no cost, so the details screens given it must draw with those fields missing.
 * Its location is the text the attendee's case looks for.
 */
const mentorsEvent = { path: 'mentorEvents/m1/userEventsMentor/e2', data: { name: 'Speaking Clinic', eventType: 'Online', location: 'https://meet.example.com/x' } };
/**
 * The spread copies the fields, so adding the guest mentor and the status leaves `event` as it is
 * for the other cases.
 */
const request = { path: 'organiserEvents/o1/userEvents/e3', data: { ...event.data, mentorSelected: 'Mira', status: 'pending' } };

/**
 * Each route opened by name: the heading its screen shows, and for some a text that only the given
 * parameters can produce. The type makes a new route fail to compile until it has its case here.
 */
const routes: { [N in RouteName]: { params: RouteParams[N]; heading: string; shows?: string } } = {
  LoginPage: { params: undefined, heading: 'Welcome Back' },
  ForgotPasswordScreen: { params: undefined, heading: 'Forgot Password?' },
  SignupPage: { params: undefined, heading: 'Sign up' },
  EmailVerificationPage: { params: { email: 'zara@example.com' }, heading: 'Email Verification', shows: 'Email: zara@example.com' },
  ProfileCreationPage: { params: { userType: 'Mentor', email: 'zara@example.com' }, heading: 'Complete Your Profile', shows: 'Availability' },

  BottomNavBar: { params: undefined, heading: 'Organiser Events' },
  HomeScreenOrganiser: { params: undefined, heading: 'Your Events' },
  HomeScreenMentor: { params: undefined, heading: 'Your Events', shows: 'Event Requests' },
  HomeScreenAttendee: { params: undefined, heading: 'Organiser Events', shows: 'No reservation status found yet.' },
  EventCreationOrganiser: { params: undefined, heading: 'Create an Event' },
  EventCreationMentor: { params: undefined, heading: 'Create an Event', shows: 'Type of Event' },
  SearchForAttendee: { params: undefined, heading: 'Search', shows: 'Search by name' },
  MoreScreenOrganiser: { params: undefined, heading: 'More' },
  MoreScreenMentor: { params: undefined, heading: 'More' },
  MoreScreenAttendee: { params: undefined, heading: 'More', shows: 'Notifications' },

  EventDetailsPageOrganiser: { params: { event }, heading: 'Event Details', shows: 'Jazz Night' },
  EditEventPageOrganiser: { params: { event }, heading: 'Edit Event', shows: 'Save Changes' },
  EventDetailsPageMentor: { params: { event: mentorsEvent }, heading: 'Event Details', shows: 'Speaking Clinic' },
  EventDetailsPageMentorEventRequests: { params: { event: request }, heading: 'Event Details', shows: 'Accept Event' },
  EditEventPageMentor: { params: { event }, heading: 'Edit Event', shows: 'Save Changes' },
  EventAttendees: { params: { event }, heading: 'Attendees' },

  EventDetailsPageAttendeeOrganiser: { params: { event }, heading: 'Event Details', shows: 'Book Reservation' },
  EventDetailsPageAttendeeMentor: { params: { event: mentorsEvent }, heading: 'Event Details', shows: 'https://meet.example.com/x' },
  ReservationAttendeeForOrganizer: { params: { eventPath: event.path, eventName: 'Jazz Night', date: '2030-05-11', cost: '250', imageUrl: '' }, heading: 'Book Reservation', shows: 'Cost: Rs 250.00' },
  ReservationAttendeeForMentor: { params: { eventPath: mentorsEvent.path, eventName: 'Speaking Clinic', date: '2030-05-11', cost: '250', imageUrl: '' }, heading: 'Book Reservation', shows: 'Speaking Clinic' },
  NotificationsPageForOrganizer: { params: undefined, heading: 'Reservations', shows: 'No reservation requests yet.' },
  NotificationsPageForMentor: { params: undefined, heading: 'Reservations', shows: 'No reservation requests yet.' },
  NotificationsPageForAttendee: { params: undefined, heading: 'Notifications', shows: 'No Notifications.' },
  EventDetailsForReservationsAttendee: {
    params: { eventDetails: { eventName: 'Jazz Night', numberOfReservations: 2, date: '2030-05-11', status: 'Accepted', cost: 500 } },
    heading: 'More Details',
    shows: 'Rs 500.0',
  },
  PastEventHistory: { params: undefined, heading: 'Past History', shows: 'No Events History found.' },

  FollowScreen: { params: undefined, heading: 'Follow Users', shows: 'Ada' },
  UserProfileScreen: { params: { user: { id: 'u1', data: { username: 'Mira' } } }, heading: 'User Profile', shows: 'Mira' },
  BookingScreen: { params: { mentorId: 'm1', availableDays: ['Mon'], availableStart: '9:0', availableEnd: '17:30', costPerSession: '500.0', mentorName: 'Mira' }, heading: 'Book Schedule', shows: 'Mon' },
  AttendeeRequestsForMentor: { params: undefined, heading: 'Attendee Requests For Mentor', shows: 'No bookings found' },
  AttendeeReservationStatusForMentorPrivateReservation: { params: undefined, heading: 'Private Reservations', shows: 'You have no private reservations yet.' },

  ViewProfileAttendee: { params: undefined, heading: 'View Profile', shows: 'Contact no' },
  ViewProfileMentor: { params: undefined, heading: 'View Profile', shows: 'Bio' },
  ViewProfilePrganiser: { params: undefined, heading: 'View Profile', shows: 'Area of Expertise' },
  EditProfilePageAttendee: { params: { user: { username: 'Ada' } }, heading: 'Edit Profile', shows: 'Contact No' },
  EditProfilePageOrganiser: { params: { user: { username: 'Olga' } }, heading: 'Edit Profile', shows: 'Area of Expertise' },
  EditProfilePageMentor: { params: { user: { availableTime: { start: '14:5', end: '23:0' } } }, heading: 'Edit Profile', shows: 'Start Time: 2:05 PM' },

  AboutUs: { params: undefined, heading: 'About Gathero', shows: 'Our Mission' },
  PrivacyPolicy: { params: undefined, heading: 'Privacy Policy', shows: 'Last updated: April 24, 2024' },
};

/** The screen beneath: opens one route by name, with its parameters when it has any. */
function Opener({ name, params }: { name: RouteName; params: unknown }) {
  // The hook needs a component drawn inside the app, which is why routes are opened from a screen
  // and not straight from a test.
  const navigator = useNavigator();
  // A route without parameters is pushed by name alone: undefined becomes an empty list, an object
  // a list of one. The assertion is needed because `params` is unknown here; that it fits the name
  // is checked earlier, by the type of the routes table.
  const args = (params === undefined ? [] : [params]) as RouteArgs<typeof name>;
  return (
    <button type="button" onClick={() => void navigator.push(name, ...args)}>
      Open {name}
    </button>
  );
}

describe('the route table', () => {
  // First of the file: a screen shown before has its code already, preloaded or not.
  it('draws a screen whose code was preloaded at once, with no loading spinner in between', async () => {
    // Settles once the screen's code has arrived. Without this wait the code could still be
    // loading at the click, and the spinner could show.
    await routeTable.PrivacyPolicy.preload();
    const { user } = renderApp(attendee, <Opener name="PrivacyPolicy" params={undefined} />);
    await user.click(await screen.findByRole('button', { name: 'Open PrivacyPolicy' }));
    // This check and the next look right after the click. A findBy query would wait for a late
    // screen and so let a loading phase pass unnoticed.
    expect(screen.queryByRole('progressbar', { name: 'Loading screen' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeInTheDocument();
  });

  // Object.entries turns the table into pairs of name and case, which become the test's arguments
  // and put the name in its title. The names come out typed as plain strings, hence the assertion
  // below.
  it.each(Object.entries(routes))('opens %s by name, with its parameters', async (name, { params, heading, shows }) => {
    const { user } = renderApp(attendee, <Opener name={name as RouteName} params={params} />);
    await user.click(screen.getByRole('button', { name: `Open ${name}` }));
    // Waits, as the screen's code may still be loading. The string must match the heading's whole
    // name, so a case expecting Reservations does not accept Private Reservations.
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    // Matches part of a text, ignoring case, and allows several matches where findByText would
    // fail. Some texts show a parameter converted: the cost '250' must appear as Rs 250.00, and
    // the start time '14:5' as 2:05 PM, with 14 - 12 = 2 for the hour and the minutes padded to
    // two digits. Cases without a text end at the heading.
    if (shows) expect((await screen.findAllByText(shows, { exact: false })).length).toBeGreaterThan(0);
  });

  it('opens an information page whose back arrow returns to the screen beneath', async () => {
    const { user } = renderApp(attendee, <Opener name="PrivacyPolicy" params={undefined} />);
    await user.click(screen.getByRole('button', { name: 'Open PrivacyPolicy' }));
    expect(await screen.findByRole('heading', { name: 'Privacy Policy' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // toBeVisible asks for more than being in the document: the button must not stay hidden as it
    // may be while another screen covers it.
    expect(screen.getByRole('button', { name: 'Open PrivacyPolicy' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Privacy Policy' })).not.toBeInTheDocument();
  });
});
