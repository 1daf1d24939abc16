// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { paths, type StoredEvent } from '../backend/model';
import type { DocumentData } from '../backend/ports';
import { EventDetailsPageAttendeeMentor } from '../pages/more_details/event_details_page_attendee_mentor';
import { mentorEvent } from '../../tests/support/events';
import { renderApp } from '../../tests/support/render_app';
import type { TestUser } from '../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';

/**
 * The server, the mentor and the clinic are shared by both tests, which change none of them. What
 * a test sends belongs to an attendee it makes for itself, so it can compare that attendee's whole
 * list of requests.
 */
const server = useTestServer();
let mentor: TestUser;
let clinic: StoredEvent;

beforeAll(async () => {
  mentor = await createVerifiedUser(server, 'maya-requests@example.com', 'mentor secret', { userType: 'Mentor', username: 'Maya' });
  // The cost is stored as text, '99.50', so the totals below also show that the request screen
  // turns such text into a number before multiplying.
  clinic = { path: `${paths.mentorEvents(mentor.user.uid)}/clinic`, data: mentorEvent('Speaking Clinic', { date: '2031-05-04', cost: '99.50' }) };
  await mentor.backend.db.doc(clinic.path).set(clinic.data);
});

let attendees = 0;
/**
 * The counter gives each attendee another address and username on the shared server. The username
 * is returned beside the account because the stored request is expected to carry it as `userName`.
 */
async function newAttendee(): Promise<TestUser & { username: string }> {
  attendees += 1;
  const username = `Ada ${attendees}`;
  const attendee = await createVerifiedUser(server, `ada-mentor-requests${attendees}@example.com`, 'attendee secret', { userType: 'Attendee', username });
  return { ...attendee, username };
}

/** The attendee's requests for mentor events, read back as the attendee. */
async function requestsOf({ backend, user }: TestUser): Promise<DocumentData[]> {
  return (await backend.db.collection(paths.mentorRequests(user.uid)).get()).map((doc) => doc.data);
}

describe('ReservationAttendeeForMentor', () => {
  it('sends three places among the mentor event requests, with the event and both people', async () => {
    const attendee = await newAttendee();
    const { user } = renderApp(attendee.backend, <EventDetailsPageAttendeeMentor event={clinic} />);
    await user.click(screen.getByRole('button', { name: 'Book Reservation' }));
    await user.type(await screen.findByRole('textbox', { name: 'Number of Reservations:' }), '3');
    // 3 × 99.50 = 298.50: the screen writes two decimals, while the stored request below holds the
    // number 298.5.
    expect(screen.getByText('Cost: Rs 298.50')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirm Reservation' }));
    // The screen's button and the dialog bear the same name, so the dialog is found by its role
    // and "Yes" is looked up inside it.
    await user.click(within(await screen.findByRole('dialog', { name: 'Confirm Reservation' })).getByRole('button', { name: 'Yes' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Reservation Sent' })).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('heading', { name: 'Event Details' })).toBeInTheDocument();

    expect(await requestsOf(attendee)).toEqual([
      {
        userName: attendee.username,
        eventName: 'Speaking Clinic',
        date: '2031-05-04',
        numberOfReservations: 3,
        cost: 298.5,
        eventPath: clinic.path,
        eventOwnerId: mentor.user.uid,
        userId: attendee.user.uid,
        userEmail: attendee.user.email,
      },
    ]);
    // Both kinds of event share one request form, and the `kind` handed to it differs. A mentor
    // request filed among the organiser ones would show up here.
    expect(await attendee.backend.db.collection(paths.organiserRequests(attendee.user.uid)).get()).toEqual([]);
  });

  it('refuses four places before the confirmation, and sends nothing', async () => {
    const attendee = await newAttendee();
    const { user } = renderApp(attendee.backend, <EventDetailsPageAttendeeMentor event={clinic} />);
    await user.click(screen.getByRole('button', { name: 'Book Reservation' }));
    await user.type(await screen.findByRole('textbox', { name: 'Number of Reservations:' }), '4');
    // The total follows the field; only the confirmation refuses.
    expect(screen.getByText('Cost: Rs 398.00')).toBeInTheDocument();
    // Three places went through in the test above, so four is the first number past the limit. The
    // refusal takes the place of the "Yes" or "No" question.
    await user.click(screen.getByRole('button', { name: 'Confirm Reservation' }));
    const tooMany = await screen.findByRole('dialog', { name: 'Too Many Reservations' });
    expect(tooMany).toHaveTextContent('You cannot book more than 3 reservations.');
    await user.click(within(tooMany).getByRole('button', { name: 'OK' }));
    // Waits for the dialog to go before looking for the heading, which must still be that of the
    // request screen and not of the event's details.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Book Reservation' })).toBeInTheDocument();
    expect(await requestsOf(attendee)).toEqual([]);
  });
});
