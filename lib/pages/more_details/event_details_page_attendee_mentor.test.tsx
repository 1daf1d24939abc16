// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { paths, type StoredEvent } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { mentorEvent } from '../../../tests/support/events';
import { renderApp } from '../../../tests/support/render_app';
import { rowLabel, rowValue } from '../../../tests/support/rows';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { EventDetailsPageAttendeeMentor } from './event_details_page_attendee_mentor';

/**
 * One test server serves the whole file, and the user made in beforeAll lives on it. The events
 * themselves are handed to the page as props, so no test here stores any.
 */
const server = useTestServer();
/**
 * Assigned once before the first test and then shared, which works because the tests only show
 * pages and open the request without sending it.
 */
let attendee: Backend;
beforeAll(async () => {
  attendee = (await createVerifiedUser(server, 'ada-mentor-details@example.com', 'attendee secret', { userType: 'Attendee', username: 'Ada' })).backend;
});

/** The event as a card of the attendee's home hands it over. */
function shown(data: DocumentData): StoredEvent {
  // The path has the shape of a mentor's event, collection first and then the document id, but
  // this file stores nothing there. A page that had to read the event back from this path would
  // find no document.
  return { path: `${paths.mentorEvents('a-mentor')}/shown`, data };
}

// The place row stands fourth; an online event's is labelled "Link".
const LABELS = ['Event Name', 'Event Type', 'Date', 'Cost', 'Start Time', 'End Time', 'Event Details', 'Total Reservations', 'Booked Reservations', 'Places Left', 'Area Of Expertise', 'Bio', 'Contact No:'];

// The rows are compared as one list in the order of LABELS, so an expected value has to stand at
// the position of its label. The place is checked apart from them because its label depends on the
// event type.
describe('EventDetailsPageAttendeeMentor rows', () => {
  it('shows a stored event, a number written as text', () => {
    renderApp(attendee, <EventDetailsPageAttendeeMentor event={shown(mentorEvent('Speaking Clinic', { date: '2031-05-04', location: 'Room 4', eventType: 'Seminar', bookedReservations: 4 }))} />);
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    // The booked count goes in as the number 4 and comes out as the text '4'. Places Left is
    // worked out rather than stored: 10 allowed less 4 booked gives '6'.
    expect(LABELS.map(rowValue)).toEqual([
      'Speaking Clinic', 'Seminar', '2031-05-04', '500', '6:00 PM', '7:00 PM', 'A first talk, step by step', '10', '4', '6', 'Public speaking', 'Mentor for first talks', '2025550123',
    ]);
    expect(rowValue('Location')).toBe('Room 4');
    expect(screen.getByRole('button', { name: 'Book Reservation' })).toBeInTheDocument();
  });

  it('fills in missing fields, and leaves out the places it cannot count', () => {
    renderApp(attendee, <EventDetailsPageAttendeeMentor event={shown({})} />);
    // The eight 'Unknown' values run from Event Type to Booked Reservations. The null after them
    // stands for a Places Left row that is absent altogether, not for an empty one.
    expect(LABELS.map(rowValue)).toEqual(['Unnamed Event', ...Array<string>(8).fill('Unknown'), null, 'Unknown', 'Unknown', 'Unknown']);
    // Without an event type the place counts as an ordinary location, so the row is labelled
    // "Location" and not "Link".
    expect(rowValue('Location')).toBe('Unknown');
  });

  // Both http and https addresses become links, and the query in the first case has to survive
  // unchanged in the href.
  it.each([
    ['https://meet.example.com/talk?id=7', 'https://meet.example.com/talk?id=7'],
    ['http://meet.example.com/talk', 'http://meet.example.com/talk'],
  ])('shows the meeting link %s of an online event as a link that opens in a new tab', (location, href) => {
    renderApp(attendee, <EventDetailsPageAttendeeMentor event={shown(mentorEvent('Speaking Clinic', { eventType: 'Online', location }))} />);
    const link = screen.getByRole('link', { name: location });
    expect(link).toHaveAttribute('href', href);
    expect(link).toHaveAttribute('target', '_blank');
    // With noopener the opened page gets no handle on this window, and noreferrer keeps this
    // page's address out of the request.
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // The link has to come directly after its label, which ties it to this row and not to some
    // other part of the page.
    expect(rowLabel('Link')?.nextElementSibling).toBe(link);
    expect(rowLabel('Location')).toBeNull();
  });

  // A link needs both conditions at once: an online event and an http or https address. The first
  // two cases fail on the address, and a scheme alone is not enough, as javascript: shows. The
  // third has a proper address but the wrong event type.
  it.each([
    ['an online event whose link is no web address', 'Online', 'javascript:alert(1)', 'Link'],
    ['an online event whose link is a plain text', 'Online', 'Zoom, link follows by mail', 'Link'],
    ['a seminar whose place reads like a web address', 'Seminar', 'https://maps.example.com/hall', 'Location'],
  ])('shows the place of %s as plain text', (_case, eventType, location, label) => {
    renderApp(attendee, <EventDetailsPageAttendeeMentor event={shown(mentorEvent('Speaking Clinic', { eventType, location }))} />);
    expect(rowValue(label)).toBe(location);
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
  });
});

describe('EventDetailsPageAttendeeMentor navigation', () => {
  // Which request screen it opens, the mentor's, shows in where the request is stored (its own tests).
  it('"Book Reservation" opens the request with the texts of the event; the back arrow opens a fresh shell', async () => {
    const { user } = renderApp(attendee, <EventDetailsPageAttendeeMentor event={shown(mentorEvent('Speaking Clinic', { date: '2031-05-04' }))} />);
    // The request screen is pushed on top of the details, so the details are still there for the
    // first "Back" below.
    await user.click(screen.getByRole('button', { name: 'Book Reservation' }));
    expect(await screen.findByRole('heading', { name: 'Book Reservation' })).toBeInTheDocument();
    expect(rowValue('Event Name')).toBe('Speaking Clinic');
    expect(rowValue('Date')).toBe('2031-05-04');
    // The details show the stored cost as '500', while the request screen writes the same amount
    // with two decimals.
    expect(screen.getByText('Cost: Rs 500.00')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The first "Back" closes the request, and this second one belongs to the details. Waiting
    // with findByRole lets the details reappear before their arrow is looked up.
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // The "Search" button marks the attendee's home shell.
    expect(await screen.findByRole('button', { name: 'Search' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Event Details' })).not.toBeInTheDocument();
  });
});
