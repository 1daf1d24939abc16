// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { paths, type ReservationDecision, type StoredEvent } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import { acceptReservation, fetchUserReservations, giveBackPlaces, readOwnRequest, sendReservationRequest, type ApprovalPlaces } from '../../data/reservations';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { EventDetailsPageAttendeeMentor } from './event_details_page_attendee_mentor';
import { EventDetailsPageAttendeeOrganiser } from './event_details_page_attendee_organiser';

/**
 * One server is shared by the whole file, so a test stays separate from the others by creating its
 * own people and event and by filtering its reads by their ids.
 */
const server = useTestServer();

/** One kind of event, with what its attendee is told they wait for. */
interface Kind {
  /**
   * Fills `$kind` in the title of the `describe.each` block below.
   */
  kind: string;
  ownerType: 'Organizer' | 'Mentor';
  Screen: ComponentType<{ event: StoredEvent }>;
  /**
   * Handed unchanged to `acceptReservation`; the helpers also use its parts, `ownEvents` to store
   * the event and `requestsGroup` to query the open requests.
   */
  places: ApprovalPlaces;
  requests: (attendeeUid: string) => string;
  event: (name: string, fields?: DocumentData) => DocumentData;
  /**
   * Has to begin with "waiting for the ": the withdrawal test cuts that prefix off to get the
   * owner's word for the question.
   */
  waitingFor: string;
}

/**
 * The order matters: the second `describe` takes the first entry as the organiser's kind.
 */
const KINDS: Kind[] = [
  {
    kind: 'organiser',
    ownerType: 'Organizer',
    Screen: EventDetailsPageAttendeeOrganiser,
    places: { requestsGroup: paths.organiserRequestsGroup, ownEvents: paths.organiserEvents },
    requests: paths.organiserRequests,
    event: organiserEvent,
    waitingFor: 'waiting for the organiser',
  },
  {
    kind: 'mentor',
    ownerType: 'Mentor',
    Screen: EventDetailsPageAttendeeMentor,
    places: { requestsGroup: paths.mentorRequestsGroup, ownEvents: paths.mentorEvents },
    requests: paths.mentorRequests,
    event: mentorEvent,
    waitingFor: 'waiting for the mentor',
  },
];

/**
 * Counts on across tests and is never reset, so that no two accounts on the shared server get the
 * same e-mail address.
 */
let people = 0;
async function newPerson(userType: 'Attendee' | 'Organizer' | 'Mentor'): Promise<TestUser> {
  people += 1;
  return createVerifiedUser(server, `own-request${people}@example.com`, 'a long enough secret', { userType, username: `Person ${people}` });
}

/** An owner of this kind with one event of 5 places accepted, and an attendee who asked for 2 of it. */
async function askedForTwo(kind: Kind) {
  const owner = await newPerson(kind.ownerType);
  const attendee = await newPerson('Attendee');
  // Starting at 5 rather than 0 lets the tests tell a count that is changed from one that is
  // overwritten: accepting 2 must give 7, and giving them back must give 5 again.
  const ref = await owner.backend.db.collection(kind.places.ownEvents(owner.user.uid)).add(kind.event('Jazz Night', { bookedReservations: 5 }));
  // Read back after the write, so that the screen gets the event as it is stored, under the path
  // the database gave it.
  const event: StoredEvent = { path: ref.path, data: (await ref.get())! };
  // `eventOwnerId` is what the owner's query filters on, while `eventPath` and `userId` name the
  // pair that `readOwnRequest` is later asked about.
  const request = {
    userName: 'Ada',
    eventName: 'Jazz Night',
    date: String(event.data.date),
    numberOfReservations: 2,
    cost: 500,
    eventPath: event.path,
    eventOwnerId: owner.user.uid,
    userId: attendee.user.uid,
  };
  // Sent through the attendee's own backend and not the owner's, as each side acts under its own
  // account.
  await sendReservationRequest(attendee.backend.db, kind.requests(attendee.user.uid), request);
  return { owner, attendee, event };
}

/** The owner's open requests of this kind, as their approval page reads them. */
async function openRequestsOf(kind: Kind, owner: TestUser) {
  // The group spans the requests of all attendees; the filter on the owner's uid narrows it to
  // this test, because every test creates a new owner.
  return fetchUserReservations(await owner.backend.db.collectionGroup(kind.places.requestsGroup).where('eventOwnerId', '==', owner.user.uid).get());
}

/** The owner decides the attendee's open request as their approval page does. */
async function decide(kind: Kind, owner: TestUser, status: ReservationDecision) {
  // Takes the first open request, so exactly one should be open when this is called, as
  // `askedForTwo` leaves it.
  const [request] = await openRequestsOf(kind, owner);
  // Checking the result here makes a decision that did not go through fail at this step, not later
  // as a puzzling text or count.
  expect(await acceptReservation(owner.backend.db, kind.places, request, status, status === 'Accepted')).toBe('decided');
}

/**
 * Reads the stored event anew on each call; the `event` object given to the screen keeps the count
 * it was created with.
 */
const bookedOf = async (owner: TestUser, event: StoredEvent) => (await owner.backend.db.doc(event.path).get())?.bookedReservations;

/**
 * Answers the question titled `title` after checking that it contains `says`, then waits until no
 * dialog is left. It suits only flows that end without a further message or error dialog.
 */
async function answer(user: UserEvent, title: string, button: 'No' | 'Yes', says: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  expect(dialog).toHaveTextContent(says);
  await user.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe.each(KINDS)('the attendee’s own request on the details of a $kind’s event', (kind) => {
  it('shows a pending request, and withdraws it after a "Yes": the request, its marker and the owner’s open card go', async () => {
    const { owner, attendee, event } = await askedForTwo(kind);
    const { user } = renderApp(attendee.backend, <kind.Screen event={event} />);
    expect(await screen.findByText(`Requested: 2 places, ${kind.waitingFor}`)).toBeInTheDocument();
    // Beside the screen's own rows and buttons, which stay.
    expect(screen.getByRole('button', { name: 'Book Reservation' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Withdraw request' }));
    // For the mentor's kind, "waiting for the mentor" becomes "mentor", so the question must read
    // "The mentor will no longer see it."
    await answer(user, 'Withdraw Request', 'No', `Withdraw your request for 2 places? The ${kind.waitingFor.replace('waiting for the ', '')} will no longer see it.`);
    // A "No" must leave the stored request alone, not just close the question.
    expect(await openRequestsOf(kind, owner)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Withdraw request' }));
    await answer(user, 'Withdraw Request', 'Yes', 'Withdraw your request for 2 places?');
    await waitFor(() => expect(screen.queryByText(/^Requested:/)).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Withdraw request' })).not.toBeInTheDocument();
    expect(await openRequestsOf(kind, owner)).toEqual([]);
    // Nothing was decided, and the attendee may ask again.
    expect(await owner.backend.db.collection(paths.approvedReservations).where('eventOwnerId', '==', owner.user.uid).get()).toEqual([]);
    // "none" is the state in which the panel draws nothing.
    expect(await readOwnRequest(attendee.backend.db, event.path, attendee.user.uid)).toEqual({ state: 'none' });
  });

  it('shows accepted places, and gives them back after a "Yes": the count goes down by exactly those places, once', async () => {
    const { owner, attendee, event } = await askedForTwo(kind);
    const { user } = renderApp(attendee.backend, <kind.Screen event={event} />);
    expect(await screen.findByText(`Requested: 2 places, ${kind.waitingFor}`)).toBeInTheDocument();
    // Decided while the screen is already open, so the new text can come only from the live query.
    await decide(kind, owner, 'Accepted');
    // Followed live: the decision shows without reopening.
    expect(await screen.findByText("You're going: 2 places")).toBeInTheDocument();
    // 5 places booked before plus the 2 accepted now.
    expect(await bookedOf(owner, event)).toBe(7);

    await user.click(screen.getByRole('button', { name: 'Give back my places' }));
    await answer(user, 'Give Back Places', 'No', 'Give back your 2 places?');
    expect(await bookedOf(owner, event)).toBe(7);

    await user.click(screen.getByRole('button', { name: 'Give back my places' }));
    await answer(user, 'Give Back Places', 'Yes', 'They go back to the event');
    await waitFor(() => expect(screen.queryByText(/^You're going/)).not.toBeInTheDocument());
    // 7 less the 2 given back; a count of 3 would mean they were taken off twice.
    expect(await bookedOf(owner, event)).toBe(5);
    const [decision] = await attendee.backend.db.collection(paths.approvedReservations).where('userId', '==', attendee.user.uid).get();
    // The decision is kept and still says "Accepted"; `givenBackAt` alone marks the places as
    // returned. The pattern is the format of `toISOString`, such as 2030-05-11T18:00:00.000Z.
    expect(decision.data).toMatchObject({ status: 'Accepted', givenBackAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/) });

    // A second give-back of the same places is refused, and the count stays.
    const stale = { id: decision.id, path: decision.path, data: { ...(decision.data as DocumentData), givenBackAt: undefined } };
    // The copy passed in carries no `givenBackAt`, like a screen that has not heard of the first
    // give-back, so the refusal has to come from what is stored and not from the argument.
    await expect(giveBackPlaces(attendee.backend.db, stale as Parameters<typeof giveBackPlaces>[1])).rejects.toThrow(/given back already/);
    expect(await bookedOf(owner, event)).toBe(5);
    expect(await readOwnRequest(attendee.backend.db, event.path, attendee.user.uid)).toEqual({ state: 'none' });
  });
});

describe('the attendee’s own request', () => {
  const ORGANISER = KINDS[0];

  it('shows nothing once the request was rejected, and the attendee may ask again', async () => {
    const { owner, attendee, event } = await askedForTwo(ORGANISER);
    await decide(ORGANISER, owner, 'Rejected');
    renderApp(attendee.backend, <ORGANISER.Screen event={event} />);
    expect(await screen.findByRole('button', { name: 'Book Reservation' })).toBeInTheDocument();
    expect(screen.queryByText(/^Requested:|^You're going/)).not.toBeInTheDocument();
    expect(await readOwnRequest(attendee.backend.db, event.path, attendee.user.uid)).toEqual({ state: 'none' });
  });

  it('offers no give-back once the attendee was checked in at the door', async () => {
    const { owner, attendee, event } = await askedForTwo(ORGANISER);
    await decide(ORGANISER, owner, 'Accepted');
    const [decision] = await owner.backend.db.collection(paths.approvedReservations).where('eventOwnerId', '==', owner.user.uid).get();
    // The panel only looks at whether `checkedInAt` is set, so the particular time has no effect
    // here.
    await owner.backend.db.doc(decision.path).update({ checkedInAt: '2030-05-11T18:00:00.000Z' });
    renderApp(attendee.backend, <ORGANISER.Screen event={event} />);
    // Waited for first: while the panel is loading it has no button either, and the next check
    // would pass without proving anything.
    expect(await screen.findByText("You're going: 2 places")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Give back my places' })).not.toBeInTheDocument();
  });

  it('tells a withdrawal that fails, and keeps the request', async () => {
    const { owner, attendee, event } = await askedForTwo(ORGANISER);
    // Only `batch` is replaced, and its commit fails; reads still reach the server, so the panel
    // can load and show the request.
    const unreachable = overridePorts(attendee.backend, { batch: () => ({ commit: unavailable }) });
    const { user } = renderApp(unreachable, <ORGANISER.Screen event={event} />);
    await user.click(await screen.findByRole('button', { name: 'Withdraw request' }));
    // The failure may be told before the question has finished closing, so only the question's own
    // dialog is waited for here, not a screen without any dialog (as `answer` does).
    const question = await screen.findByRole('dialog', { name: 'Withdraw Request' });
    expect(question).toHaveTextContent('Withdraw your request');
    await user.click(within(question).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(question).not.toBeInTheDocument());
    const error = await screen.findByRole('dialog', { name: 'Error' });
    // The first sentence is the panel's own, the second is what `errorSentence` makes of the
    // failure.
    expect(error).toHaveTextContent('The request was not withdrawn. The server cannot be reached.');
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    await user.click(within(error).getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Requested: 2 places, waiting for the organiser')).toBeInTheDocument();
    // Read through the owner's backend, which was not overridden, so it shows what the server
    // really holds.
    expect(await openRequestsOf(ORGANISER, owner)).toHaveLength(1);
  });
});
