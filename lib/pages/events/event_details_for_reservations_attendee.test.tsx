// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { DocumentData } from '../../backend/ports';
import { UserReservationsProvider } from '../../providers/user_reservations_provider';
import { APPOINTMENT_PICTURE } from '../../shared/appointment_picture';
import { catchDownloads, summariesOf } from '../../../tests/support/downloads';
import { renderApp } from '../../../tests/support/render_app';
import { rowLabel, rowValue } from '../../../tests/support/rows';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { jazzNightOrganiser, recordDecision } from '../../../tests/support/reservations';
import { EventDetailsForReservationsAttendee } from './event_details_for_reservations_attendee';

const server = useTestServer();
const PASSWORD = 'a long enough secret';
let eventPath: string;
let attendees = 0;

beforeAll(async () => {
  ({ eventPath } = await jazzNightOrganiser(server, 'details-org@example.com', PASSWORD));
});

/** The one decision the organiser recorded for a new attendee, as the attendee's shared state reads it. */
async function shownDecision(fields: DocumentData) {
  attendees += 1;
  const { backend, user } = await createVerifiedUser(server, `details-attendee${attendees}@example.com`, PASSWORD, { userType: 'Attendee', username: `Ada ${attendees}` });
  await recordDecision(server, eventPath, user.uid, fields);
  const reservations = new UserReservationsProvider(backend);
  await reservations.refresh();
  const [decision] = reservations.matchingReservations;
  if (!decision) throw new Error('The decision written for the attendee was not read back.');
  return { backend, decision };
}

afterEach(() => vi.restoreAllMocks());

describe('EventDetailsForReservationsAttendee', () => {
  it.each([
    { status: 'Accepted', cost: 500, shownCost: ' Rs 500.0' },
    { status: 'Rejected', cost: 312.5, shownCost: ' Rs 312.5' },
  ])('shows a decision $status in its five rows, a cost of $cost written as $shownCost', async ({ status, cost, shownCost }) => {
    const { backend, decision } = await shownDecision({ status, cost });
    renderApp(backend, <EventDetailsForReservationsAttendee eventDetails={decision} />);

    expect(screen.getByRole('heading', { name: 'More Details' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'A phone showing an appointment at a place' })).toHaveAttribute('src', APPOINTMENT_PICTURE);
    const labels = ['Event Name ', 'Date ', 'Reservations ', 'Status ', 'Cost '];
    expect(labels.map((label) => [rowLabel(label)?.textContent, rowValue(label)])).toEqual([
      ['Event Name ', 'Jazz Night'],
      ['Date ', ' 2030-05-11'],
      ['Reservations ', ' 2'],
      ['Status ', ` ${status}`],
      ['Cost ', shownCost],
    ]);
  });

  it.each<{ case: string; fields: DocumentData & { status: string }; ticket: boolean }>([
    { case: 'an accepted reservation with its ticket', fields: { status: 'Accepted', ticketCode: 'K7q-secret_code' }, ticket: true },
    { case: 'a rejected one', fields: { status: 'Rejected', ticketCode: 'K7q-secret_code' }, ticket: false },
    { case: 'an accepted one recorded before tickets existed', fields: { status: 'Accepted' }, ticket: false },
  ])('shows the ticket code for $case: $ticket', async ({ fields, ticket }) => {
    const log = vi.spyOn(console, 'log');
    const { backend, decision } = await shownDecision(fields);
    renderApp(backend, <EventDetailsForReservationsAttendee eventDetails={decision} />);
    if (ticket) {
      const code = await screen.findByRole('img', { name: 'Your ticket code' });
      // The picture is a QR code of the ticket's text, which the owner's scanner reads.
      expect(decodeURIComponent(code.getAttribute('src') ?? '')).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/);
    } else {
      await waitFor(() => expect(rowValue('Status ')).toBe(` ${fields.status}`));
      expect(screen.queryByRole('img', { name: 'Your ticket code' })).toBeNull();
    }
    // The secret is never written to the log.
    expect(log.mock.calls.flat().join(' ')).not.toContain('K7q-secret_code');
  });

  it('offers the accepted event as a calendar file, and nothing for a rejected one', async () => {
    const accepted = await shownDecision({ status: 'Accepted', cost: 500 });
    const downloads = catchDownloads();
    const { user, unmount } = renderApp(accepted.backend, <EventDetailsForReservationsAttendee eventDetails={accepted.decision} />);
    await user.click(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(summariesOf(await downloads[0].text)).toEqual(['Jazz Night']);
    unmount();

    const rejected = await shownDecision({ status: 'Rejected', cost: 500 });
    renderApp(rejected.backend, <EventDetailsForReservationsAttendee eventDetails={rejected.decision} />);
    expect(screen.getByRole('heading', { name: 'More Details' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).not.toBeInTheDocument();
  });
});
