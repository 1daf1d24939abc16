// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { paths, type StoredEvent } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { useNavigator } from '../../platform/navigator';
import { organiserEvent } from '../../../tests/support/events';
import { renderApp } from '../../../tests/support/render_app';
import { rowValue } from '../../../tests/support/rows';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { EventDetailsPageAttendeeOrganiser } from './event_details_page_attendee_organiser';

/**
 * The server is shared by the whole file. Only the attendee is created on it, since the events
 * reach the page as props.
 */
const server = useTestServer();
let attendee: Backend;
beforeAll(async () => {
  attendee = (await createVerifiedUser(server, 'ada-details@example.com', 'attendee secret', { userType: 'Attendee', username: 'Ada' })).backend;
});

/** The event as a card of the attendee's home hands it over. */
function shown(data: DocumentData): StoredEvent {
  // The path is shaped like that of an organiser's event, but no document is stored under it in
  // these tests.
  return { path: `${paths.organiserEvents('an-organiser')}/shown`, data };
}

/**
 * The order matters, because the expected values below are matched to these labels by position.
 */
const LABELS = ['Event Name', 'Date', 'Location', 'Guest Mentor', 'Available Reservations', 'Booked Reservations', 'Places Left', 'Cost', 'Start Time', 'End Time'];

describe('EventDetailsPageAttendeeOrganiser rows', () => {
  // A null in the expected values means that the row is missing. In the second case no booked
  // count is stored: its own row says 'Unknown', yet all 40 places count as left, so a missing
  // count is taken as zero. 'No Mentor' is a stored text, while 'None' is the page's fallback for
  // a missing guest.
  it.each<[string, DocumentData, (string | null)[]]>([
    [
      'an event as stored, a number written as text',
      organiserEvent('Jazz Night', { date: '2030-05-11', bookedReservations: 3 }),
      ['Jazz Night', '2030-05-11', 'Hall 1', 'No Mentor', '40', '3', '37', '250', '10:00 AM', '12:00 PM'],
    ],
    ['an event with a guest mentor', organiserEvent('Jazz Night', { date: '2030-05-11', mentorSelected: 'Mira' }), ['Jazz Night', '2030-05-11', 'Hall 1', 'Mira', '40', 'Unknown', '40', '250', '10:00 AM', '12:00 PM']],
    ['an event without fields', {}, ['Unnamed Event', 'Unknown', 'Unknown', 'None', 'Unknown', 'Unknown', null, 'Unknown', 'Unknown', 'Unknown']],
  ])('shows %s', (_case, data, values) => {
    renderApp(attendee, <EventDetailsPageAttendeeOrganiser event={shown(data)} />);
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    expect(LABELS.map(rowValue)).toEqual(values);
    // The banner image takes the event's name as its accessible name, including the fallback
    // 'Unnamed Event'. The first expected value is that name, and the empty string only satisfies
    // the type, which allows null.
    expect(screen.getByRole('img', { name: values[0] ?? '' })).toBeInTheDocument();
  });

  // The allowed number may be a text or a number, but it must be whole: '20' and 12 count, while
  // 'twenty' and '2.5' remove the row. The accepted count is stricter, so the text '5' is refused.
  // The result stops at zero: 20 allowed and 23 accepted give '0', not '-3'.
  it.each<[string, DocumentData, string | null]>([
    ['none accepted yet', { reservations: '20' }, '20'],
    ['some accepted', { reservations: '20', bookedReservations: 5 }, '15'],
    ['a full event', { reservations: '20', bookedReservations: 20 }, '0'],
    ['more accepted than allowed', { reservations: '20', bookedReservations: 23 }, '0'],
    ['an allowed number stored as a number', { reservations: 12, bookedReservations: 2 }, '10'],
    ['an allowed number in words', { reservations: 'twenty', bookedReservations: 2 }, null],
    ['a fraction of a place', { reservations: '2.5' }, null],
    ['no allowed number', { reservations: null, bookedReservations: 2 }, null],
    ['an accepted count that is no whole number', { reservations: '20', bookedReservations: '5' }, null],
  ])('counts the places left for %s', (_case, fields, left) => {
    // The given fields override those of the standard event, so each case changes only the two
    // numbers being counted.
    renderApp(attendee, <EventDetailsPageAttendeeOrganiser event={shown(organiserEvent('Jazz Night', fields))} />);
    expect(rowValue('Places Left')).toBe(left);
  });
});

describe('EventDetailsPageAttendeeOrganiser navigation', () => {
  // The request screen receives texts, with the same fallbacks as the rows. A cost stored as the
  // number 99.5 is passed on as text and shown as 'Rs 99.50'. A missing cost arrives as 'Unknown',
  // which is why the message quotes that word instead of showing a price.
  it.each<[string, DocumentData, { name: string; date: string; told: string }]>([
    ['the texts of a stored event', organiserEvent('Jazz Night', { date: '2030-05-11' }), { name: 'Jazz Night', date: '2030-05-11', told: 'Cost: Rs 250.00' }],
    ['a cost stored as a number, in its text form', organiserEvent('Jazz Night', { date: '2030-05-11', cost: 99.5 }), { name: 'Jazz Night', date: '2030-05-11', told: 'Cost: Rs 99.50' }],
    ['the fallbacks of an event without fields', {}, { name: 'Unnamed Event', date: 'Unknown', told: 'The cost of this event ("Unknown") is not a number, so no reservation can be sent for it.' }],
  ])('"Book Reservation" opens the request with %s', async (_case, data, { name, date, told }) => {
    const { user } = renderApp(attendee, <EventDetailsPageAttendeeOrganiser event={shown(data)} />);
    await user.click(screen.getByRole('button', { name: 'Book Reservation' }));
    expect(await screen.findByRole('heading', { name: 'Book Reservation' })).toBeInTheDocument();
    expect(rowValue('Event Name')).toBe(name);
    expect(rowValue('Date')).toBe(date);
    expect(screen.getByText(told)).toBeInTheDocument();
  });

  // Two allowed and two booked leave '0', but the details page does not block the request on that
  // account. The count is information here, not a condition for the button.
  it('still offers "Book Reservation" for a full event', () => {
    renderApp(attendee, <EventDetailsPageAttendeeOrganiser event={shown(organiserEvent('Jazz Night', { reservations: '2', bookedReservations: 2 }))} />);
    expect(rowValue('Places Left')).toBe('0');
    expect(screen.getByRole('button', { name: 'Book Reservation' })).toBeEnabled();
  });

  /** The card beneath that opened the details. */
  function Card() {
    // The navigator comes from a hook, so the push has to happen inside a component that is
    // rendered within the app. Starting from this card puts a real screen beneath the details,
    // which the two ways back then treat differently.
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => void navigator.push('EventDetailsPageAttendeeOrganiser', { event: shown(organiserEvent('Jazz Night')) })}>
        More details
      </button>
    );
  }

  it('the back arrow opens a fresh shell, while the system back returns to the card', async () => {
    const { user } = renderApp(attendee, <Card />);
    await user.click(screen.getByRole('button', { name: 'More details' }));
    await screen.findByRole('heading', { name: 'Event Details' });
    // A popstate event is what a browser sends when its own back button is used. Dispatching it by
    // hand takes that route without touching the page's arrow.
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Visibility is asked for, not mere presence, because the card has to be on display again.
    expect(await screen.findByRole('button', { name: 'More details' })).toBeVisible();

    // The system back has closed the details, so they must be opened afresh before the arrow can
    // be tried.
    await user.click(screen.getByRole('button', { name: 'More details' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Search' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Event Details' })).not.toBeInTheDocument();
    // This is the difference between the two ways back: the arrow clears the whole stack, so the
    // card beneath is gone too.
    expect(screen.queryByRole('button', { name: 'More details' })).not.toBeInTheDocument();
  });
});
