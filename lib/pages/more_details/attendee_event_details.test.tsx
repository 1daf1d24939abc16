// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { screen } from '@testing-library/react';
import { paths, type StoredEvent } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { useNavigator } from '../../platform/navigator';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { renderApp } from '../../../tests/support/render_app';
import { rowLabel, rowValue } from '../../../tests/support/rows';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { EventDetailsPageAttendeeMentor } from './event_details_page_attendee_mentor';
import { EventDetailsPageAttendeeOrganiser } from './event_details_page_attendee_organiser';

const server = useTestServer();
/**
 * Filled in before the first test runs but still undefined while the `describe` blocks are being
 * set up, so use it inside a test's body and not in the tables. The whole file shares this one
 * account.
 */
let attendee: Backend;
beforeAll(async () => {
  attendee = (await createVerifiedUser(server, 'ada-details@example.com', 'attendee secret', { userType: 'Attendee', username: 'Ada' })).backend;
});

/** What "Book Reservation" hands the request screen, as that screen shows it. */
interface Handed {
  name: string;
  date: string;
  /**
   * The line the request screen shows about the cost: the amount with two decimals, or the reason
   * why no request can be sent.
   */
  told: string;
}

/** One kind of event as the attendee's details screen shows it. */
interface Kind {
  /**
   * Where the card's push leads; `Screen` is the same page drawn directly, without going through
   * the navigator.
   */
  route: 'EventDetailsPageAttendeeOrganiser' | 'EventDetailsPageAttendeeMentor';
  Screen: ComponentType<{ event: StoredEvent }>;
  eventsPath: string;
  storedEvent: (name: string, fields?: DocumentData) => DocumentData;
  /**
   * Paired by position with the values in `shows`, so a label added or moved here needs the same
   * change in each list of values.
   */
  labels: string[];
  /** Events with the values of `labels` in their order; null for a row left out. */
  shows: [string, DocumentData, (string | null)[]][];
  hands: [string, DocumentData, Handed][];
}

/**
 * Places left are worked out, not stored: 40 allowed less 3 accepted gives 37. Without an accepted
 * count the "Booked Reservations" row reads "Unknown", yet it counts as none accepted and all 40
 * are left. Without an allowed number there is nothing to subtract from, so that row is missing,
 * hence null. A stored cost of 99.5 is handed on as text and comes out as "Rs 99.50".
 */
const ORGANISER: Kind = {
  route: 'EventDetailsPageAttendeeOrganiser',
  Screen: EventDetailsPageAttendeeOrganiser,
  eventsPath: paths.organiserEvents('an-organiser'),
  storedEvent: organiserEvent,
  labels: ['Event Name', 'Date', 'Location', 'Guest Mentor', 'Available Reservations', 'Booked Reservations', 'Places Left', 'Cost', 'Start Time', 'End Time'],
  shows: [
    [
      'an event as stored, a number written as text',
      organiserEvent('Jazz Night', { date: '2030-05-11', bookedReservations: 3 }),
      ['Jazz Night', '2030-05-11', 'Hall 1', 'No Mentor', '40', '3', '37', '250', '10:00 AM', '12:00 PM'],
    ],
    ['an event with a guest mentor', organiserEvent('Jazz Night', { date: '2030-05-11', mentorSelected: 'Mira' }), ['Jazz Night', '2030-05-11', 'Hall 1', 'Mira', '40', 'Unknown', '40', '250', '10:00 AM', '12:00 PM']],
    ['an event without fields', {}, ['Unnamed Event', 'Unknown', 'Unknown', 'None', 'Unknown', 'Unknown', null, 'Unknown', 'Unknown', 'Unknown']],
  ],
  hands: [
    ['the texts of a stored event', organiserEvent('Jazz Night', { date: '2030-05-11' }), { name: 'Jazz Night', date: '2030-05-11', told: 'Cost: Rs 250.00' }],
    ['a cost stored as a number, in its text form', organiserEvent('Jazz Night', { date: '2030-05-11', cost: 99.5 }), { name: 'Jazz Night', date: '2030-05-11', told: 'Cost: Rs 99.50' }],
    ['the fallbacks of an event without fields', {}, { name: 'Unnamed Event', date: 'Unknown', told: 'The cost of this event ("Unknown") is not a number, so no reservation can be sent for it.' }],
  ],
};

/**
 * Here 10 places less 4 accepted leave 6. For the event without fields, the nine filled values run
 * from "Event Type" to "Booked Reservations", then null stands for the missing "Places Left" row
 * and three more "Unknown" follow. Its place row keeps the label "Location", as an event without a
 * type is not an online one.
 */
const MENTOR: Kind = {
  route: 'EventDetailsPageAttendeeMentor',
  Screen: EventDetailsPageAttendeeMentor,
  eventsPath: paths.mentorEvents('a-mentor'),
  storedEvent: mentorEvent,
  // The place row stands fourth; an online event's is labelled "Link".
  labels: ['Event Name', 'Event Type', 'Date', 'Location', 'Cost', 'Start Time', 'End Time', 'Event Details', 'Total Reservations', 'Booked Reservations', 'Places Left', 'Area Of Expertise', 'Bio', 'Contact No:'],
  shows: [
    [
      'a seminar as stored, a number written as text',
      mentorEvent('Speaking Clinic', { date: '2031-05-04', location: 'Room 4', eventType: 'Seminar', bookedReservations: 4 }),
      ['Speaking Clinic', 'Seminar', '2031-05-04', 'Room 4', '500', '6:00 PM', '7:00 PM', 'A first talk, step by step', '10', '4', '6', 'Public speaking', 'Mentor for first talks', '2025550123'],
    ],
    ['an event without fields', {}, ['Unnamed Event', ...Array<string>(9).fill('Unknown'), null, 'Unknown', 'Unknown', 'Unknown']],
  ],
  hands: [['the texts of a stored event', mentorEvent('Speaking Clinic', { date: '2031-05-04' }), { name: 'Speaking Clinic', date: '2031-05-04', told: 'Cost: Rs 500.00' }]],
};

/** The event as a card of the attendee's home hands it over. */
function shown(kind: Kind, data: DocumentData): StoredEvent {
  // Nothing is stored under this path in these tests: the rows are drawn from the data handed
  // over, while the path goes along to the parts of the screen that need the event's address.
  return { path: `${kind.eventsPath}/shown`, data };
}

describe.each([ORGANISER, MENTOR])('$route', (kind) => {
  it.each(kind.shows)('shows %s', (_case, data, values) => {
    renderApp(attendee, <kind.Screen event={shown(kind, data)} />);
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    // Compared as one list, so a missing row shows as null at its own place instead of shifting
    // the values after it.
    expect(kind.labels.map(rowValue)).toEqual(values);
    // The banner picture carries the event's name as its text, which is the first value of either
    // kind. The `?? ''` is there for the type, which allows null for a row left out.
    expect(screen.getByRole('img', { name: values[0] ?? '' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Book Reservation' })).toBeInTheDocument();
  });

  // Which request screen it opens shows in where the request is stored (the request screens' own tests).
  it.each(kind.hands)('"Book Reservation" opens the request with %s', async (_case, data, { name, date, told }) => {
    const { user } = renderApp(attendee, <kind.Screen event={shown(kind, data)} />);
    await user.click(screen.getByRole('button', { name: 'Book Reservation' }));
    // Looked up as a heading, because the button just clicked bears the same words.
    expect(await screen.findByRole('heading', { name: 'Book Reservation' })).toBeInTheDocument();
    expect(rowValue('Event Name')).toBe(name);
    expect(rowValue('Date')).toBe(date);
    // For an event without fields this is the refusal, not an amount: the fallback "Unknown" is
    // handed over as the cost and the request screen finds no number in it.
    expect(screen.getByText(told)).toBeInTheDocument();
  });

  /** The card beneath that opened the details. */
  function Card() {
    // Needs the navigator that `renderApp` provides, so the details are opened on top of this card
    // as in the app, and there is a screen beneath to go back to.
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => void navigator.push(kind.route, { event: shown(kind, kind.storedEvent('Jazz Night')) })}>
        More details
      </button>
    );
  }

  it('the system back returns to the card; the request’s back arrow to the details, whose back arrow opens a fresh shell', async () => {
    const { user } = renderApp(attendee, <Card />);
    await user.click(screen.getByRole('button', { name: 'More details' }));
    await screen.findByRole('heading', { name: 'Event Details' });
    // jsdom has no back button, so the browser's event for it is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await screen.findByRole('button', { name: 'More details' })).toBeVisible();

    // Opened a second time, now one screen deeper, to tell the two back arrows apart: the
    // request's takes one step back, the details' does not.
    await user.click(screen.getByRole('button', { name: 'More details' }));
    await user.click(await screen.findByRole('button', { name: 'Book Reservation' }));
    await screen.findByRole('heading', { name: 'Book Reservation' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Search' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Event Details' })).not.toBeInTheDocument();
    // The details' arrow clears the screens before it opens the shell, so the card beneath must be
    // gone altogether, unlike after the system back above.
    expect(screen.queryByRole('button', { name: 'More details' })).not.toBeInTheDocument();
  });
});

describe('EventDetailsPageAttendeeOrganiser', () => {
  // Each case gives the stored fields and the expected row, null when it is left out. With 20
  // allowed and 23 accepted the difference is -3, which is held at 0. An accepted count stored as
  // the text "5" is not converted: the row is dropped, although the allowed number may be stored
  // as text or as a number.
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
    renderApp(attendee, <EventDetailsPageAttendeeOrganiser event={shown(ORGANISER, organiserEvent('Jazz Night', fields))} />);
    // "0" and null are different outcomes: a full event still has its row, an event that cannot be
    // counted has none.
    expect(rowValue('Places Left')).toBe(left);
  });

  it('still offers "Book Reservation" for a full event', () => {
    renderApp(attendee, <EventDetailsPageAttendeeOrganiser event={shown(ORGANISER, organiserEvent('Jazz Night', { reservations: '2', bookedReservations: 2 }))} />);
    expect(rowValue('Places Left')).toBe('0');
    // The number of places left feeds its row alone; the button does not look at it.
    expect(screen.getByRole('button', { name: 'Book Reservation' })).toBeEnabled();
  });
});

describe('EventDetailsPageAttendeeMentor', () => {
  // Both web schemes count as a link, and the address has to reach `href` unchanged, query part
  // included.
  it.each([
    ['https://meet.example.com/talk?id=7', 'https://meet.example.com/talk?id=7'],
    ['http://meet.example.com/talk', 'http://meet.example.com/talk'],
  ])('shows the meeting link %s of an online event as a link that opens in a new tab', (location, href) => {
    renderApp(attendee, <EventDetailsPageAttendeeMentor event={shown(MENTOR, mentorEvent('Speaking Clinic', { eventType: 'Online', location }))} />);
    const link = screen.getByRole('link', { name: location });
    expect(link).toHaveAttribute('href', href);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // The link itself must stand right after its label, not inside a further element.
    expect(rowLabel('Link')?.nextElementSibling).toBe(link);
    // An online event's row is relabelled, not doubled: "Link" takes the place of "Location".
    expect(rowLabel('Location')).toBeNull();
  });

  // Two things must come together for a link: the type "Online" and a location that is a web
  // address. The first two cases lack the address; the third has one, but a seminar's place stays
  // text under "Location".
  it.each([
    ['an online event whose link is no web address', 'Online', 'javascript:alert(1)', 'Link'],
    ['an online event whose link is a plain text', 'Online', 'Zoom, link follows by mail', 'Link'],
    ['a seminar whose place reads like a web address', 'Seminar', 'https://maps.example.com/hall', 'Location'],
  ])('shows the place of %s as plain text', (_case, eventType, location, label) => {
    renderApp(attendee, <EventDetailsPageAttendeeMentor event={shown(MENTOR, mentorEvent('Speaking Clinic', { eventType, location }))} />);
    expect(rowValue(label)).toBe(location);
    // Asked of the whole screen, so a link elsewhere on the page would fail the test as well.
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
  });
});
