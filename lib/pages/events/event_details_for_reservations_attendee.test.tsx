// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { paths } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { UserReservationsProvider } from '../../providers/user_reservations_provider';
import { APPOINTMENT_PICTURE } from '../../shared/appointment_picture';
import { catchDownloads, summariesOf } from '../../../tests/support/downloads';
import { renderApp } from '../../../tests/support/render_app';
import { rowLabel, rowValue } from '../../../tests/support/rows';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { jazzNightOrganiser, recordDecision } from '../../../tests/support/reservations';
import { EventDetailsForReservationsAttendee } from './event_details_for_reservations_attendee';

/**
 * One server and its stored data serve every test below, so tests keep apart by using new accounts
 * and new events rather than by clearing anything.
 */
const server = useTestServer();
const PASSWORD = 'a long enough secret';
/**
 * Filled in by `beforeAll`. Code that runs while tests are being collected, such as the `it.each`
 * tables, would still see it unset.
 */
let eventPath: string;
/**
 * Counts the attendees created so far, which keeps their addresses and usernames unique: the first
 * call of `shownDecision` makes details-attendee1 and "Ada 1", the second details-attendee2 and
 * "Ada 2".
 */
let attendees = 0;
/**
 * The accounts that own the events stored by the when-and-where tests. They are separate from the
 * sign-up behind `eventPath`, so adding or deleting their events leaves that shared event alone.
 */
let organiser: { backend: Backend; uid: string };
let mentor: { backend: Backend; uid: string };

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variable.
  ({ eventPath } = await jazzNightOrganiser(server, 'details-org@example.com', PASSWORD));
  const owner = await createVerifiedUser(server, 'details-owner@example.com', PASSWORD, { userType: 'Organizer', username: 'Oona' });
  organiser = { backend: owner.backend, uid: owner.user.uid };
  const guide = await createVerifiedUser(server, 'details-mentor@example.com', PASSWORD, { userType: 'Mentor', username: 'Mira' });
  mentor = { backend: guide.backend, uid: guide.user.uid };
});

/** The one decision the organiser recorded for a new attendee, as the attendee's shared state reads it. */
async function shownDecision(fields: DocumentData, decidedEventPath = eventPath) {
  // Raised before the account is created, so that each call signs up someone new who has no
  // earlier decisions.
  attendees += 1;
  const { backend, user } = await createVerifiedUser(server, `details-attendee${attendees}@example.com`, PASSWORD, { userType: 'Attendee', username: `Ada ${attendees}` });
  // The decision has to be stored before `refresh` runs, since the provider's list is read
  // straight after it.
  await recordDecision(server, decidedEventPath, user.uid, fields);
  const reservations = new UserReservationsProvider(backend);
  await reservations.refresh();
  // Taking the first entry is enough because this attendee was created a moment ago and has been
  // given a single decision.
  const [decision] = reservations.matchingReservations;
  if (!decision) throw new Error('The decision written for the attendee was not read back.');
  return { backend, decision };
}

// Puts `console.log` back even when the test that spied on it fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('EventDetailsForReservationsAttendee', () => {
  // Costs are shown with at least one decimal: 500 becomes "500.0", while 312.5 stays as it is.
  // The leading space belongs to the expected text, as the rows are compared exactly.
  it.each([
    { status: 'Accepted', cost: 500, shownCost: ' Rs 500.0' },
    { status: 'Rejected', cost: 312.5, shownCost: ' Rs 312.5' },
  ])('shows a decision $status in its five rows, a cost of $cost written as $shownCost', async ({ status, cost, shownCost }) => {
    const { backend, decision } = await shownDecision({ status, cost });
    renderApp(backend, <EventDetailsForReservationsAttendee eventDetails={decision} />);

    expect(screen.getByRole('heading', { name: 'More Details' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'A phone showing an appointment at a place' })).toHaveAttribute('src', APPOINTMENT_PICTURE);
    const labels = ['Event Name ', 'Date ', 'Reservations ', 'Status ', 'Cost '];
    // Label and value are compared in pairs, so one failure shows all five rows at once. A missing
    // row gives an undefined label instead of throwing.
    expect(labels.map((label) => [rowLabel(label)?.textContent, rowValue(label)])).toEqual([
      ['Event Name ', 'Jazz Night'],
      ['Date ', ' 2030-05-11'],
      ['Reservations ', ' 2'],
      ['Status ', ` ${status}`],
      ['Cost ', shownCost],
    ]);
  });

  // The code needs both an accepted status and a stored `ticketCode`; the second and third cases
  // each take away one of the two.
  it.each<{ case: string; fields: DocumentData & { status: string }; ticket: boolean }>([
    { case: 'an accepted reservation with its ticket', fields: { status: 'Accepted', ticketCode: 'K7q-secret_code' }, ticket: true },
    { case: 'a rejected one', fields: { status: 'Rejected', ticketCode: 'K7q-secret_code' }, ticket: false },
    { case: 'an accepted one recorded before tickets existed', fields: { status: 'Accepted' }, ticket: false },
  ])('shows the ticket code for $case: $ticket', async ({ fields, ticket }) => {
    // Set before the decision is read and drawn, so that messages logged in either step are
    // caught. The spy still passes them on to the console.
    const log = vi.spyOn(console, 'log');
    const { backend, decision } = await shownDecision(fields);
    renderApp(backend, <EventDetailsForReservationsAttendee eventDetails={decision} />);
    if (ticket) {
      const code = await screen.findByRole('img', { name: 'Your ticket code' });
      // The picture is a QR code of the ticket's text, which the owner's scanner reads.
      expect(decodeURIComponent(code.getAttribute('src') ?? '')).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/);
    } else {
      // Waits for the status row first; on a screen not yet drawn, the check for a missing picture
      // would pass without proving anything.
      await waitFor(() => expect(rowValue('Status ')).toBe(` ${fields.status}`));
      expect(screen.queryByRole('img', { name: 'Your ticket code' })).toBeNull();
    }
    // The secret is never written to the log.
    expect(log.mock.calls.flat().join(' ')).not.toContain('K7q-secret_code');
  });

  it('offers the accepted event as a calendar file, and nothing for a rejected one', async () => {
    const accepted = await shownDecision({ status: 'Accepted', cost: 500 });
    // Must be in place before the click, which is what starts the download.
    const downloads = catchDownloads();
    const { user, unmount } = renderApp(accepted.backend, <EventDetailsForReservationsAttendee eventDetails={accepted.decision} />);
    await user.click(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(summariesOf(await downloads[0].text)).toEqual(['Jazz Night']);
    // Takes the accepted screen away. Its "Add to calendar" button would otherwise still be in the
    // document and fail the last check of this test.
    unmount();

    const rejected = await shownDecision({ status: 'Rejected', cost: 500 });
    renderApp(rejected.backend, <EventDetailsForReservationsAttendee eventDetails={rejected.decision} />);
    // Shows that the rejected screen was really drawn, so the missing button is not just an empty
    // page.
    expect(screen.getByRole('heading', { name: 'More Details' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).not.toBeInTheDocument();
  });

  /** The day, time and place rows the screen shows, and its notice of a cancellation; null where absent. */
  function whenAndWhere() {
    return {
      day: rowValue('Day '),
      time: rowValue('Time '),
      location: rowValue('Location'),
      link: rowValue('Link'),
      cancelled: screen.queryByText('This event has been cancelled.') !== null,
    };
  }

  // Says what becomes of the event: kept in the organiser's or the mentor's collection, deleted
  // again before the screen opens, or stored but not named by the decision.
  type Stored = 'organiser' | 'mentor' | 'cancelled' | 'none';
  // The base of every expected result: a case overrides just the rows it should show, so a row
  // that appears unexpectedly fails the comparison.
  const nothingNew = { day: null, time: null, location: null, link: null, cancelled: false };
  // A date that can be read is written out, so "2030-05-11" becomes "Saturday, May 11, 2030",
  // while "next Friday" is shown as stored. `href` is set just for the meeting link that becomes a
  // real link; the other online case expects its text in the link row and no anchor.
  it.each<{ case: string; stored: Stored; event: DocumentData; shown: ReturnType<typeof whenAndWhere>; href: string | null }>([
    {
      case: 'an organiser event',
      stored: 'organiser',
      event: organiserEvent('Jazz Night', { date: '2030-05-11', startTime: '7:00 PM', endTime: '10:30 PM', location: 'Hall 1' }),
      shown: { ...nothingNew, day: ' Saturday, May 11, 2030', time: ' 7:00 PM - 10:30 PM', location: 'Hall 1' },
      href: null,
    },
    {
      case: 'an online mentor event, its meeting link',
      stored: 'mentor',
      event: mentorEvent('Talk Night', { date: '2031-01-06', location: 'https://meet.example.com/talk-night' }),
      shown: { ...nothingNew, day: ' Monday, January 6, 2031', time: ' 6:00 PM - 7:00 PM', link: null },
      href: 'https://meet.example.com/talk-night',
    },
    {
      case: 'a seminar',
      stored: 'mentor',
      event: mentorEvent('Speaking Seminar', { date: '2030-12-25', eventType: 'Seminar', location: 'Room 4, Library' }),
      shown: { ...nothingNew, day: ' Wednesday, December 25, 2030', time: ' 6:00 PM - 7:00 PM', location: 'Room 4, Library' },
      href: null,
    },
    {
      case: 'an online event whose link is no web address',
      stored: 'mentor',
      event: mentorEvent('Talk Night', { date: '2031-01-06', location: 'javascript:alert(1)' }),
      shown: { ...nothingNew, day: ' Monday, January 6, 2031', time: ' 6:00 PM - 7:00 PM', link: 'javascript:alert(1)' },
      href: null,
    },
    {
      case: 'an event with a date that names no day',
      stored: 'organiser',
      event: organiserEvent('Jazz Night', { date: 'next Friday' }),
      shown: { ...nothingNew, day: ' next Friday', time: ' 10:00 AM - 12:00 PM', location: 'Hall 1' },
      href: null,
    },
    { case: 'a cancelled event', stored: 'cancelled', event: organiserEvent('Jazz Night'), shown: { ...nothingNew, cancelled: true }, href: null },
    { case: 'a decision recorded before decisions named their event', stored: 'none', event: organiserEvent('Jazz Night'), shown: nothingNew, href: null },
  ])('says when and where for $case', async ({ stored, event, shown, href }) => {
    // The "cancelled" and "none" cases use the organiser too.
    const owner = stored === 'mentor' ? mentor : organiser;
    const ref = await owner.backend.db.collection(stored === 'mentor' ? paths.mentorEvents(owner.uid) : paths.organiserEvents(owner.uid)).add(event);
    // A cancelled event is one whose document is gone. `ref.path` remains usable, so the decision
    // recorded next points at nothing.
    if (stored === 'cancelled') await ref.delete();
    const { backend, decision } = await shownDecision({ status: 'Accepted' }, ref.path);
    // Overrides the path in a copy, leaving the decision read from the server as it was.
    const shownDecisionOf = stored === 'none' ? { ...decision, eventPath: undefined } : decision;
    renderApp(backend, <EventDetailsForReservationsAttendee eventDetails={shownDecisionOf} />);

    if (stored === 'none') {
      expect(rowValue('Cost ')).toBe(' Rs 500.0');
    } else if (stored === 'cancelled') {
      await screen.findByText('This event has been cancelled.');
    } else {
      // The day row comes from the event's own document, which is read after the first drawing, so
      // the comparison below has to wait for it.
      await waitFor(() => expect(rowLabel('Day ')).not.toBeNull());
    }
    // The decision's own rows stay as they were.
    expect(rowValue('Event Name ')).toBe('Jazz Night');
    // This is the date held by the decision. It stays 2030-05-11 even where the event's document
    // says 2031-01-06.
    expect(rowValue('Date ')).toBe(' 2030-05-11');
    if (href === null) {
      expect(whenAndWhere()).toEqual(shown);
      expect(screen.queryByRole('link')).toBeNull();
    } else {
      // The link row is left out of this comparison and checked through its anchor instead, which
      // is why that case expects `link: null`.
      expect({ ...whenAndWhere(), link: null }).toEqual(shown);
      const link = screen.getByRole('link', { name: /talk-night/ });
      expect(link).toHaveAttribute('href', href);
      // With this `rel`, the opened page gets neither a handle on this window nor the address it
      // was opened from.
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      expect(link).toHaveTextContent('https://meet.example.com/talk-night');
    }
  });

  it('tells of the cancellation of an event while its decision is open', async () => {
    const ref = await organiser.backend.db.collection(paths.organiserEvents(organiser.uid)).add(organiserEvent('Jazz Night', { date: '2030-05-11' }));
    const { backend, decision } = await shownDecision({ status: 'Accepted' }, ref.path);
    renderApp(backend, <EventDetailsForReservationsAttendee eventDetails={decision} />);
    // Waits until the event is on screen; deleting it earlier would only repeat the case of an
    // event already cancelled.
    await waitFor(() => expect(rowValue('Day ')).toBe(' Saturday, May 11, 2030'));

    // Nothing is rendered again after this, so the notice can appear only if the open screen
    // follows changes to the event's document.
    await ref.delete();
    await screen.findByText('This event has been cancelled.');
    // The notice replaces the event's rows rather than joining them. These checks need no waiting
    // of their own once the notice has been found.
    expect(rowLabel('Day ')).toBeNull();
    expect(rowLabel('Location')).toBeNull();
  });
});
