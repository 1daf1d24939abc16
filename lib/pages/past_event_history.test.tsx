// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import type { Backend, DocumentData } from '../backend/ports';
import { setClock } from '../platform/clock';
import { renderApp } from '../../tests/support/render_app';
import { jazzNightOrganiser, recordDecision } from '../../tests/support/reservations';
import { rowValue } from '../../tests/support/rows';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { PastEventHistory } from './past_event_history';

const server = useTestServer();
const PASSWORD = 'a long enough secret';
// The screens' today: an afternoon, so that an event earlier today has already begun.
const NOW = new Date(2030, 4, 11, 15, 0);
/**
 * Set once in beforeAll and shared by the tests below: attendeeWith records decisions on this one
 * event, whatever eventName a decision carries.
 */
let eventPath: string;
/**
 * Raised for each new attendee, so that no two share an email address or a username; the first is
 * "Ada 1".
 */
let attendees = 0;

beforeAll(async () => {
  setClock(NOW);
  ({ eventPath } = await jazzNightOrganiser(server, 'history-org@example.com', PASSWORD));
});
afterAll(() => setClock(null));
afterEach(() => vi.restoreAllMocks());

/** A new attendee, signed in on a phone of their own, with the decisions `decisions` recorded for them. */
async function attendeeWith(decisions: DocumentData[]): Promise<Backend> {
  attendees += 1;
  const { backend, user } = await createVerifiedUser(server, `history-attendee${attendees}@example.com`, PASSWORD, {
    userType: 'Attendee',
    username: `Ada ${attendees}`,
  });
  // Each decision is awaited before the backend is handed back, so they are stored before the page
  // opens and reads them.
  for (const fields of decisions) await recordDecision(server, eventPath, user.uid, fields);
  return backend;
}

/** Each card's title and subtitle, sorted: the cards come in the order the server gives. */
function cards(): string[][] {
  // queryAllByRole gives an empty list where getAllByRole would throw, which lets the last test
  // expect no cards at all.
  return screen
    .queryAllByRole('listitem')
    .map((card) => Array.from(card.querySelectorAll('p'), (line) => line.textContent ?? ''))
    .sort(([a], [b]) => a.localeCompare(b));
}

const card = (eventName: string) => screen.getAllByRole('listitem').find((item) => item.textContent?.includes(eventName))!;

describe('PastEventHistory', () => {
  // Months count from zero, so NOW is 11 May 2030, 15:00. "Morning Talk" reads as midnight of that
  // day: earlier than NOW, yet on the same day, so it is not past. Of the five decisions two
  // remain, those of 10 May 2030 and of 31 December 2029.
  it('lists the decisions whose day is over, accepted or rejected, and leaves out those of today, later and of no readable date', async () => {
    // The spy is in place before the page is drawn, as the log lines are written while the list is
    // being sifted.
    const log = vi.spyOn(console, 'log');
    const backend = await attendeeWith([
      { eventName: 'Jazz Night', date: '2030-05-10', status: 'Accepted' },
      { eventName: 'Poetry Slam', date: '2029-12-31', status: 'Rejected', numberOfReservations: 1 },
      { eventName: 'Morning Talk', date: '2030-05-11' },
      { eventName: 'Book Fair', date: '2030-05-12' },
      { eventName: 'Lost Date', date: 'Unknown' },
    ]);
    renderApp(backend, <PastEventHistory />);

    expect(await screen.findByRole('list', { name: 'Past events' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Past History' })).toBeInTheDocument();
    // "Jazz Night" is given no numberOfReservations above, so its 2 comes from the test support's
    // own values, while the 1 of "Poetry Slam" is set here.
    expect(cards()).toEqual([
      ['Jazz Night', 'Reservations: 2, Date: 2030-05-10'],
      ['Poetry Slam', 'Reservations: 1, Date: 2029-12-31'],
    ]);
    expect(within(card('Jazz Night')).getByText('Accepted')).toBeInTheDocument();
    expect(within(card('Poetry Slam')).getByText('Rejected')).toBeInTheDocument();
    // Only the first argument of each console call is kept, so a label and its moment must reach
    // the console as one joined string to match below.
    const lines = log.mock.calls.map((call) => String(call[0]));
    // Every decision is logged as the list is drawn, shown or not.
    expect(lines).toContain('event dates are: 2030-05-12 00:00:00.000');
    expect(lines).toContain('Past history: "Lost Date" is left out, as its date "Unknown" cannot be read.');
  });

  it('opens a decision in full from "See More" and from a tap on its row, and comes back to the history', async () => {
    const backend = await attendeeWith([{ eventName: 'Jazz Night', date: '2030-05-10', status: 'Rejected', cost: 312.5 }]);
    const { user } = renderApp(backend, <PastEventHistory />);

    // With a single decision recorded there is one "See More" button, so the query by name is not
    // ambiguous.
    await user.click(await screen.findByRole('button', { name: 'See More' }));
    expect(await screen.findByRole('heading', { name: 'More Details' })).toBeInTheDocument();
    expect([rowValue('Event Name '), rowValue('Date '), rowValue('Status '), rowValue('Cost ')]).toEqual(['Jazz Night', ' 2030-05-10', ' Rejected', ' Rs 312.5']);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Past History' })).toBeVisible();

    // Clicks the card's text rather than its button, which works because the history draws its
    // cards with rowOpens.
    await user.click(screen.getByText('Reservations: 2, Date: 2030-05-10'));
    expect(await screen.findByRole('heading', { name: 'More Details' })).toBeInTheDocument();
    expect(rowValue('Event Name ')).toBe('Jazz Night');
  });

  // Three ways to an empty history: nothing to sift, everything sifted out as not past, and a date
  // sifted out as unreadable.
  it.each([
    { case: 'without decisions', decisions: [] },
    { case: 'whose decisions are all of today or later', decisions: [{ date: '2030-05-11' }, { date: '2030-06-01' }] },
    { case: 'whose only decision has a date that cannot be read', decisions: [{ date: 'Unknown' }] },
  ])('says "No Events History found." to an attendee $case', async ({ decisions }) => {
    const backend = await attendeeWith(decisions);
    renderApp(backend, <PastEventHistory />);
    // This text is drawn only once the reservations have loaded, so waiting for it keeps the check
    // for no cards from passing during the loading indicator.
    expect(await screen.findByText('No Events History found.')).toBeInTheDocument();
    expect(cards()).toEqual([]);
  });
});
