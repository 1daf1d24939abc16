// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { paths, type StoredEvent } from '../backend/model';
import type { Backend, DocumentData } from '../backend/ports';
import { EventDetailsPageAttendeeOrganiser } from '../pages/more_details/event_details_page_attendee_organiser';
import { organiserEvent } from '../../tests/support/events';
import { overridePorts, unavailable } from '../../tests/support/faults';
import { verifyEmail } from '../../tests/support/mail';
import { renderApp } from '../../tests/support/render_app';
import type { TestUser } from '../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';

/**
 * The server, the organiser and Jazz Night are shared by all the tests here. A test that needs
 * another cost, or an event it can delete, stores one of its own under another id and leaves Jazz
 * Night as it is.
 */
const server = useTestServer();
let organiser: TestUser;
let jazzNight: StoredEvent;

beforeAll(async () => {
  // The organiser must exist before the event is stored: `storeEvent` builds the path from their
  // uid and writes through their backend.
  organiser = await createVerifiedUser(server, 'olga-requests@example.com', 'organiser secret', { userType: 'Organizer', username: 'Olga' });
  jazzNight = await storeEvent('jazz', organiserEvent('Jazz Night', { date: '2030-05-11' }));
});

/**
 * Writes the event as the organiser and returns the same path and data in the form the details
 * page takes. Callers pass different ids, so their events stand side by side.
 */
async function storeEvent(id: string, data: DocumentData): Promise<StoredEvent> {
  const path = `${paths.organiserEvents(organiser.user.uid)}/${id}`;
  await organiser.backend.db.doc(path).set(data);
  return { path, data };
}

/**
 * Numbers the attendees, because they all live on the one server and each needs an address of
 * their own.
 */
let attendees = 0;
/** A new attendee, so that each test starts without requests. */
async function newAttendee(): Promise<TestUser & { username: string }> {
  attendees += 1;
  const username = `Ada ${attendees}`;
  const attendee = await createVerifiedUser(server, `ada-requests${attendees}@example.com`, 'attendee secret', { userType: 'Attendee', username });
  return { ...attendee, username };
}

/** The attendee's requests for organiser events, read back as the attendee. */
async function requestsOf({ backend, user }: TestUser): Promise<DocumentData[]> {
  return (await backend.db.collection(paths.organiserRequests(user.uid)).get()).map((doc) => doc.data);
}

/** Opens the event's details, as the attendee's home does, and from there the request screen. */
async function openRequest(backend: Backend, event: StoredEvent = jazzNight): Promise<UserEvent> {
  // The page is handed the event itself, so it can still show an event that has since been deleted
  // from the server; the test of the deleted event relies on this.
  const { user } = renderApp(backend, <EventDetailsPageAttendeeOrganiser event={event} />);
  await user.click(screen.getByRole('button', { name: 'Book Reservation' }));
  // Callers look up the field and the button without waiting, so the request screen must be there
  // before this returns.
  await screen.findByRole('heading', { name: 'Book Reservation' });
  return user;
}

/**
 * Functions rather than stored elements: the field and the button exist only once the request
 * screen is open, and a later opening of it must be searched afresh.
 */
const placesField = () => screen.getByRole('textbox', { name: 'Number of Reservations:' });
const confirmButton = () => screen.getByRole('button', { name: 'Confirm Reservation' });

/**
 * Needs the request screen open with an entry that passes its checks; otherwise the question does
 * not appear and the wait for it fails. It returns right after "Yes", so callers wait for the
 * outcome themselves.
 */
async function confirmWithYes(user: UserEvent) {
  await user.click(confirmButton());
  const confirm = await screen.findByRole('dialog', { name: 'Confirm Reservation' });
  expect(confirm).toHaveTextContent('Are you sure you want to make this reservation?');
  await user.click(within(confirm).getByRole('button', { name: 'Yes' }));
}

/** Closes the only dialog with its button and checks that the request screen is still there. */
async function closeDialogAndStay(user: UserEvent, dialog: HTMLElement) {
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // No dialog of any name may be left, so one still open beneath the closed one would fail here
  // too.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  expect(screen.getByRole('heading', { name: 'Book Reservation' })).toBeInTheDocument();
}

describe('ReservationAttendeeForOrganizer sends a request', () => {
  // One attendee goes through the whole course, as each step needs the state left by the one
  // before: a request is sent, a second is refused while the first waits, the first is withdrawn,
  // and a new one is then accepted.
  it('stores the places with the event and both people, tells it and returns to the details; a second one waits until the first is withdrawn', async () => {
    const attendee = await newAttendee();
    const user = await openRequest(attendee.backend);
    // An empty field counts as one place: the total is 1 × 250 = 250.00, and the request stored
    // below has `numberOfReservations` 1.
    expect(placesField()).toHaveValue('');
    expect(screen.getByText('Cost: Rs 250.00')).toBeInTheDocument();
    await confirmWithYes(user);
    const sent = await screen.findByRole('dialog', { name: 'Reservation Sent' });
    expect(sent).toHaveTextContent('Your reservation has been sent. Please wait for confirmation.');
    await user.click(within(sent).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Book Reservation' })).not.toBeInTheDocument();
    expect(await screen.findByText('Requested: 1 place, waiting for the organiser')).toBeInTheDocument();

    // The attendee's address goes with the request, for the event's attendee list.
    const people = { eventPath: jazzNight.path, eventOwnerId: organiser.user.uid, userId: attendee.user.uid, userEmail: attendee.user.email };
    expect(await requestsOf(attendee)).toEqual([{ userName: attendee.username, eventName: 'Jazz Night', date: '2030-05-11', numberOfReservations: 1, cost: 250, ...people }]);

    // One open request per event: a second one is refused, saying which one waits, before it is confirmed.
    await user.click(screen.getByRole('button', { name: 'Book Reservation' }));
    // Four places are refused here because of the waiting request, not because of their number:
    // the same entry goes through once that request is withdrawn.
    await user.type(await screen.findByRole('textbox', { name: 'Number of Reservations:' }), '4');
    await user.click(confirmButton());
    const refused = await screen.findByRole('dialog', { name: 'Already Requested' });
    expect(refused).toHaveTextContent(
      "You have already asked for 1 place at this event and are waiting for the organiser. Withdraw that request on the event's details to ask again.",
    );
    expect(screen.queryByRole('dialog', { name: 'Confirm Reservation' })).not.toBeInTheDocument();
    await closeDialogAndStay(user, refused);
    expect(await requestsOf(attendee)).toHaveLength(1);

    // Withdrawn, it makes way; an organiser's event takes more than the three places of a mentor's.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Withdraw request' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Withdraw Request' })).getByRole('button', { name: 'Yes' }));
    // The pattern matches the line for any number of places. The requests are read back after this
    // wait, since an immediate read could still find the one being withdrawn.
    await waitFor(() => expect(screen.queryByText(/^Requested:/)).not.toBeInTheDocument());
    expect(await requestsOf(attendee)).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Book Reservation' }));
    await user.type(await screen.findByRole('textbox', { name: 'Number of Reservations:' }), '4');
    // 4 × 250 = 1000.
    expect(screen.getByText('Cost: Rs 1000.00')).toBeInTheDocument();
    await confirmWithYes(user);
    await user.click(within(await screen.findByRole('dialog', { name: 'Reservation Sent' })).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Requested: 4 places, waiting for the organiser')).toBeInTheDocument();
    // A single entry, the new one: the withdrawn request for one place has not come back beside
    // it.
    expect((await requestsOf(attendee)).map((request) => [request.numberOfReservations, request.cost])).toEqual([[4, 1000]]);
  });

  it('sends the request of an attendee without a user document under the name "User"', async () => {
    // `createVerifiedUser` takes the fields of a user document, so this account is made and its
    // address verified in separate steps, which leave it without one.
    const backend = server.backend();
    const account = await backend.accounts.createAccount('nameless@example.com', 'attendee secret');
    await verifyEmail(server, backend);
    const user = await openRequest(backend);
    await confirmWithYes(user);
    await screen.findByRole('dialog', { name: 'Reservation Sent' });
    // Only the name and the account matter here; the other fields are compared in full in the test
    // above.
    expect(await requestsOf({ backend, user: account })).toEqual([expect.objectContaining({ userName: 'User', userId: account.uid })]);
  });
});

describe('ReservationAttendeeForOrganizer sends nothing', () => {
  // Both rows get the user and the open dialog. The second ignores the dialog, as Escape is
  // pressed on the keyboard and not on a button.
  it.each([
    ['"No"', (user: UserEvent, dialog: HTMLElement) => user.click(within(dialog).getByRole('button', { name: 'No' }))],
    ['closing the confirmation', (user: UserEvent) => user.keyboard('{Escape}')],
  ])('on %s, and the screen stays open with its entry', async (_case, answer) => {
    const attendee = await newAttendee();
    const user = await openRequest(attendee.backend);
    await user.type(placesField(), '2');
    await user.click(confirmButton());
    await answer(user, await screen.findByRole('dialog', { name: 'Confirm Reservation' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The entry survives the refusal to confirm, so the attendee can correct it instead of typing
    // it again.
    expect(placesField()).toHaveValue('2');
    expect(await requestsOf(attendee)).toEqual([]);
  });

  // The total follows even an entry that will be refused: 0 × 250 = 0.00 and -2 × 250 = -500.00.
  // Zero is the nearest refused number, as one place is accepted above.
  it.each([
    ['0', 'Cost: Rs 0.00'],
    ['-2', 'Cost: Rs -500.00'],
  ])('for %j places, refused before the confirmation', async (places, total) => {
    const attendee = await newAttendee();
    const user = await openRequest(attendee.backend);
    await user.type(placesField(), places);
    expect(screen.getByText(total)).toBeInTheDocument();
    await user.click(confirmButton());
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent('The number of reservations must be at least 1.');
    await closeDialogAndStay(user, error);
    expect(await requestsOf(attendee)).toEqual([]);
  });

  it('for an event whose cost is no number, telling so in place of the total', async () => {
    const attendee = await newAttendee();
    const noCost = await storeEvent('no-cost', organiserEvent('Mystery Gig', { cost: null }));
    const user = await openRequest(attendee.backend, noCost);
    const told = 'The cost of this event ("Unknown") is not a number, so no reservation can be sent for it.';
    // Checked before the button is pressed: afterwards the dialog repeats the same sentence, and a
    // search of the whole screen could find it twice.
    expect(screen.getByText(told)).toBeInTheDocument();
    expect(screen.queryByText(/Cost: Rs|NaN/)).not.toBeInTheDocument();
    await user.click(confirmButton());
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent(told);
    await closeDialogAndStay(user, error);
    expect(await requestsOf(attendee)).toEqual([]);
  });

  it('without a signed-in account, telling so and asking for nothing', async () => {
    const asked: string[] = [];
    const signedOut = server.backend();
    // Both callbacks note the path they are called with and override nothing. They watch from the
    // opening of the details page on, so a read made there would be noted as well.
    const backend = overridePorts(signedOut, {
      collection: (collection) => {
        asked.push(collection.path);
        return {};
      },
      doc: (ref) => {
        asked.push(ref.path);
        return {};
      },
    });
    const user = await openRequest(backend);
    await user.click(confirmButton());
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent('Please sign in again to send a reservation.');
    await closeDialogAndStay(user, error);
    expect(asked).toEqual([]);
  });

  it('for an event deleted meanwhile, which the server refuses, telling so', async () => {
    const attendee = await newAttendee();
    // An event of its own, because the test deletes it and the others still need Jazz Night.
    const gone = await storeEvent('gone', organiserEvent('Last Dance'));
    const user = await openRequest(attendee.backend, gone);
    // Deleted after the request screen has opened and before the confirmation. The screen still
    // holds the event and asks its question as usual, so the refusal can come only after "Yes".
    await organiser.backend.db.doc(gone.path).delete();
    await confirmWithYes(user);
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent('This event is no longer offered, so the reservation was not sent.');
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    await closeDialogAndStay(user, error);
    expect(await requestsOf(attendee)).toEqual([]);
  });
});

describe('ReservationAttendeeForOrganizer tells a failure', () => {
  // `afterConfirmation` tells on which side of the question the failure falls. The account is read
  // before the question is asked, so that failure shows at once; the request is written after
  // "Yes".
  it.each<{ step: string; breakBackend: (backend: Backend) => Backend; afterConfirmation: boolean; message: string }>([
    {
      step: 'the read of the account',
      // Only reads of documents under `users/` fail; other documents are left as they are, so the
      // failure can be put down to the account.
      breakBackend: (backend) => overridePorts(backend, { doc: (ref) => (ref.path.startsWith('users/') ? { get: unavailable } : {}) }),
      afterConfirmation: false,
      message: 'Your account could not be read, so the reservation was not sent. The server cannot be reached.',
    },
    {
      step: 'the write of the request',
      // The request is written through a batch, so a failing `commit` stops the write while the
      // reads before it still work.
      breakBackend: (backend) => overridePorts(backend, { batch: () => ({ commit: unavailable }) }),
      afterConfirmation: true,
      message: 'The reservation was not sent. The server cannot be reached.',
    },
  ])('$step: no progress dialog stays, the screen stays open and nothing is stored', async ({ breakBackend, afterConfirmation, message }) => {
    const attendee = await newAttendee();
    // The page alone gets the broken backend. The requests are read back at the end through the
    // attendee's own, so the empty list there is a real answer and not another failure.
    const user = await openRequest(breakBackend(attendee.backend));
    await user.type(placesField(), '2');
    if (afterConfirmation) await confirmWithYes(user);
    else await user.click(confirmButton());
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent(message);
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    await closeDialogAndStay(user, error);
    // The two places are still entered, so the attendee can try again once the server answers.
    expect(placesField()).toHaveValue('2');
    expect(await requestsOf(attendee)).toEqual([]);
  });
});
