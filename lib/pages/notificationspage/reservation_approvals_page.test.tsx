// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { paths, type ReservationDecision, type ReservationRequestDocument, type UserType } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { MoreScreenMentor } from '../more_screens/more_screen_mentor';
import { MoreScreenOrganiser } from '../more_screens/more_screen_organiser';
import { NotificationsPageForMentor } from './notifications_page_for_mentor';
import { NotificationsPageForOrganizer } from './notifications_page_for_organizer';
import { acceptReservation, fetchUserReservations, storeReservationRequest, type ApprovalPlaces } from '../../data/reservations';

// A fresh server for each test: decisions take their request's id, and the tests name their requests alike.
const server = useTestServer({ perTest: true });
// The tests spy on console.log and search its recorded calls. Without the restore, lines logged in
// one test could satisfy an assertion in a later one.
afterEach(() => vi.restoreAllMocks());

/**
 * Shared by every account made here, because the test with two devices signs the owner in a second
 * time and needs the same password again.
 */
const PASSWORD = 'a long enough secret';

/** What differs between the organiser's page and the mentor's. */
interface Kind {
  /**
   * Fills the `$kind` placeholder in the test titles and is read nowhere else.
   */
  kind: string;
  ownerType: UserType;
  page: () => ReactElement;
  more: () => ReactElement;
  /**
   * Serves two purposes: `addEvent` builds event paths from its `ownEvents`, and the tests of
   * simultaneous decisions pass it straight to `acceptReservation`, as the page does.
   */
  places: ApprovalPlaces;
  requests: (attendeeUid: string) => string;
  event: (name: string, fields?: DocumentData) => DocumentData;
  /**
   * Must give the card's whole text, because the tests compare it for equality with the text
   * content of the list items.
   */
  card: (userName: string, places: number, eventName: string) => string;
}

const ORGANISER: Kind = {
  kind: 'organiser',
  ownerType: 'Organizer',
  page: () => <NotificationsPageForOrganizer />,
  more: () => <MoreScreenOrganiser />,
  places: { requestsGroup: paths.organiserRequestsGroup, ownEvents: paths.organiserEvents },
  requests: paths.organiserRequests,
  event: organiserEvent,
  // The word "reservation" stays singular for any number: three places read "Ben has requested 3
  // reservation for your event Jazz Night".
  card: (userName, places, eventName) => `${userName} has requested ${places} reservation for your event ${eventName}`,
};

const MENTOR: Kind = {
  kind: 'mentor',
  ownerType: 'Mentor',
  page: () => <NotificationsPageForMentor />,
  more: () => <MoreScreenMentor />,
  places: { requestsGroup: paths.mentorRequestsGroup, ownEvents: paths.mentorEvents },
  requests: paths.mentorRequests,
  event: mentorEvent,
  // The number of places is left out, so two requests of one attendee for one event have the same
  // text here. Only the labels of their buttons tell them apart.
  card: (userName, _places, eventName) => `${userName} has requested reservation for your event ${eventName}`,
};

const KINDS = [ORGANISER, MENTOR];

interface Person extends TestUser {
  name: string;
}

/**
 * Never reset between tests, so no two accounts made in this file share an address.
 */
let people = 0;
async function newPerson(userType: UserType, name: string): Promise<Person> {
  people += 1;
  // The name is stored as the account's username and also kept on the returned object, where
  // `requestFields` takes it as the request's `userName`.
  return { ...(await createVerifiedUser(server, `approvals${people}@example.com`, PASSWORD, { userType, username: name })), name };
}

interface StoredTestEvent {
  path: string;
  name: string;
}

/** Stores an event of this kind for `owner` under the id `id`. */
async function addEvent(kind: Kind, owner: Person, id: string, name: string, fields: DocumentData = {}): Promise<StoredTestEvent> {
  // The owner's uid is part of the path, so two owners can each have an event with the id "jazz"
  // without touching each other's document.
  const path = `${kind.places.ownEvents(owner.user.uid)}/${id}`;
  await owner.backend.db.doc(path).set(kind.event(name, fields));
  return { path, name };
}

/** A request of `attendee` as the request screens write it, for `places` places of `event`; `fields` are written over it and `omit` left out. */
function requestFields(attendee: Person, event: StoredTestEvent, places: number, fields: DocumentData = {}, omit: string[] = []): DocumentData {
  // The cost follows from the places, so 3 places give 750, the figure expected later in the
  // recorded decision. The owner's id is the second segment of the event path, which requires
  // paths of the form collection/uid/…. `fields` is spread last so that it can replace any of
  // these values, even with one of the wrong type.
  const request: DocumentData = {
    userName: attendee.name,
    eventName: event.name,
    date: '2031-05-04',
    numberOfReservations: places,
    cost: 250 * places,
    eventPath: event.path,
    eventOwnerId: event.path.split('/')[1],
    userId: attendee.user.uid,
    userEmail: attendee.user.email,
    ...fields,
  };
  // Runs after the merge and deletes the key itself, so an omitted field is truly absent instead
  // of being present with the value undefined.
  for (const field of omit) delete request[field];
  return request;
}

/** A request as the request screens send it, with its marker: by `attendee` under their own uid with the id `id`, for `places` places of `event`. */
async function sendRequest(kind: Kind, attendee: Person, event: StoredTestEvent, id: string, places: number, fields: DocumentData = {}) {
  const { db } = attendee.backend;
  // Writes through the attendee's own backend and the same function the app's data layer exports.
  // The cast is needed because `fields` may hold anything, so the compiler cannot check that the
  // result is a proper request.
  await storeReservationRequest(db, db.collection(kind.requests(attendee.user.uid)).doc(id), requestFields(attendee, event, places, fields) as ReservationRequestDocument);
}

/**
 * A request stored as an older version stored it: with no marker, so that it may stand beside
 * another of the same attendee for the same event, as before one request per event was kept.
 */
function storeOlderRequest(kind: Kind, attendee: Person, event: StoredTestEvent, id: string, places: number, fields: DocumentData = {}, omit: string[] = []) {
  // Writes through the server object instead of the attendee's backend. That lets the tests store
  // what an attendee could not send today, such as a second request for the same event or one with
  // a malformed field.
  server.storeAsOlderVersion(`${kind.requests(attendee.user.uid)}/${id}`, requestFields(attendee, event, places, fields, omit));
}

/** The requests the owner's attendees hold open markers of, by the request's id. */
const markedRequests = async (owner: Person) =>
  (await owner.backend.db.collection(paths.openRequests).where('eventOwnerId', '==', owner.user.uid).get()).map(({ data }) => data.requestId).sort();

/**
 * Read as the attendee, from their own collection, so it shows what is stored whatever the owner's
 * page displays. The ids are not sorted here.
 */
const remainingRequests = async (kind: Kind, attendee: Person) => (await attendee.backend.db.collection(kind.requests(attendee.user.uid)).get()).map((doc) => doc.id);
/**
 * Reduced to id and data so that `toEqual` can compare whole decisions. An unexpected extra field
 * in a record therefore fails the test.
 */
const decisionsOf = async (owner: Person) => (await owner.backend.db.collection(paths.approvedReservations).where('eventOwnerId', '==', owner.user.uid).get()).map(({ id, data }) => ({ id, data }));
/**
 * Gives undefined when the event does not exist, which is why callers use `?.` and why the test
 * with a deleted event can check for exactly that.
 */
const storedEvent = (owner: Person, event: StoredTestEvent) => owner.backend.db.doc(event.path).get();

/** The texts of the cards, in order. */
const cardTexts = () => within(screen.getByRole('list', { name: 'Reservation requests' })).queryAllByRole('listitem').map((card) => card.textContent);
const placesText = (places: number) => (places === 1 ? '1 place' : `${places} places`);
/**
 * Waits for the button to appear, so it can be called straight after rendering, while the requests
 * still load. The places in the name pick one of two requests by the same attendee for the same
 * event: "(2 places)" or "(3 places)".
 */
const decisionButton = (verb: 'Accept' | 'Reject', userName: string, eventName: string, places: number) =>
  screen.findByRole('button', { name: `${verb} request of ${userName} for ${eventName} (${placesText(places)})` });
/**
 * Keeps only the first argument of each call, so a detail passed as a second argument, such as an
 * error text, cannot be matched with this.
 */
const logLines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => String(call[0]));

describe.each(KINDS)('the $kind approval page', (kind) => {
  it("shows each owner only the requests for their own events, though another's event has the same name", async () => {
    const first = await newPerson(kind.ownerType, 'First Owner');
    const second = await newPerson(kind.ownerType, 'Second Owner');
    const ann = await newPerson('Attendee', 'Ann');
    const ben = await newPerson('Attendee', 'Ben');
    const firstEvent = await addEvent(kind, first, 'jazz', 'Jazz Night', { bookedReservations: 1 });
    const secondEvent = await addEvent(kind, second, 'jazz', 'Jazz Night', { bookedReservations: 1 });
    await sendRequest(kind, ann, firstEvent, 'ann-first', 2);
    await sendRequest(kind, ben, secondEvent, 'ben-second', 3);

    const { unmount, user } = renderApp(first.backend, kind.page());
    expect(screen.getByRole('heading', { name: 'Reservations' })).toBeInTheDocument();
    // `cardTexts` throws while the list is not on the page, as during loading, and `waitFor`
    // retries on that error just as it does on a wrong text.
    await waitFor(() => expect(cardTexts()).toEqual([kind.card('Ann', 2, 'Jazz Night')]));
    await user.click(await decisionButton('Accept', 'Ann', 'Jazz Night', 2));
    await waitFor(() => expect(screen.getByText('No reservation requests yet.')).toBeInTheDocument());
    // Both pages would otherwise be in the same document, and `screen` would find the first
    // owner's page as well as the second's.
    unmount();

    // The second owner's same-named event and its request are untouched by the first owner's decision.
    expect((await storedEvent(second, secondEvent))?.bookedReservations).toBe(1);
    // The 1 place booked before plus Ann's 2 gives 3.
    expect((await storedEvent(first, firstEvent))?.bookedReservations).toBe(3);
    renderApp(second.backend, kind.page());
    await waitFor(() => expect(cardTexts()).toEqual([kind.card('Ben', 3, 'Jazz Night')]));
  });

  it('shows a new request without reopening', async () => {
    const owner = await newPerson(kind.ownerType, 'Live Owner');
    const ann = await newPerson('Attendee', 'Ann');
    const event = await addEvent(kind, owner, 'live', 'Live Night');
    renderApp(owner.backend, kind.page());
    // Seeing the empty message first proves that the initial load has finished, so the card that
    // follows can only come from the live update.
    expect(await screen.findByText('No reservation requests yet.')).toBeInTheDocument();
    await sendRequest(kind, ann, event, 'arrives', 1);
    await waitFor(() => expect(cardTexts()).toEqual([kind.card('Ann', 1, 'Live Night')]));
  });

  it('is opened by the Notifications entry of the More tab', async () => {
    const owner = await newPerson(kind.ownerType, 'More Owner');
    const { user } = renderApp(owner.backend, kind.more());
    expect(screen.getByRole('heading', { name: 'More' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(await screen.findByRole('heading', { name: 'Reservations' })).toBeInTheDocument();
    expect(await screen.findByText('No reservation requests yet.')).toBeInTheDocument();
  });
});

describe('a decision on a request', () => {
  it.each(
    KINDS.flatMap((kind) => [
      { kind, status: 'Accepted' as ReservationDecision, verb: 'Accept' as const, raisedBy: 3 },
      { kind, status: 'Rejected' as ReservationDecision, verb: 'Reject' as const, raisedBy: 0 },
    ]),
  )(
    "$kind.kind, $status: removes that attendee's requests for that event only, records one decision and raises the count by $raisedBy",
    async ({ kind, status, verb, raisedBy }) => {
      // The spy records the calls and still lets them through to the console.
      const log = vi.spyOn(console, 'log');
      const owner = await newPerson(kind.ownerType, 'Deciding Owner');
      const ann = await newPerson('Attendee', 'Ann');
      const ben = await newPerson('Attendee', 'Ben');
      // Only the jazz event starts with a count. Blues Night has none, so a decision that touched
      // the wrong event would show up as a new field there.
      const jazz = await addEvent(kind, owner, 'jazz', 'Jazz Night', { bookedReservations: 5 });
      const blues = await addEvent(kind, owner, 'blues', 'Blues Night');
      await sendRequest(kind, ann, jazz, 'a1', 2);
      // Ann's second request for the same event has to be stored this way, since a1 already holds
      // the marker that allows one request per event.
      storeOlderRequest(kind, ann, jazz, 'a2', 3);
      await sendRequest(kind, ann, blues, 'a3', 1);
      await sendRequest(kind, ben, jazz, 'b1', 1);

      const { user } = renderApp(owner.backend, kind.page());
      await waitFor(() => expect(cardTexts()).toHaveLength(4));
      // "3 places" selects a2, not a1. Both of Ann's jazz requests are removed, yet only the
      // chosen one is recorded and counted: an acceptance raises the count by 3, not by 2 + 3.
      await user.click(await decisionButton(verb, 'Ann', 'Jazz Night', 3));

      // Requests come in the order of their attendees' uids, which are random: compare them sorted.
      await waitFor(() => expect(cardTexts().sort()).toEqual([kind.card('Ann', 1, 'Blues Night'), kind.card('Ben', 1, 'Jazz Night')]));
      expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
      // a3 stays because it is for another event, and b1 because it is another attendee's. A
      // removal matched by event alone or by attendee alone would fail one of these two checks.
      expect(await remainingRequests(kind, ann)).toEqual(['a3']);
      expect(await remainingRequests(kind, ben)).toEqual(['b1']);
      expect(await decisionsOf(owner)).toEqual([
        {
          id: 'a2',
          data: {
            date: '2031-05-04',
            cost: 750,
            numberOfReservations: 3,
            eventName: 'Jazz Night',
            userName: 'Ann',
            status,
            eventPath: jazz.path,
            eventOwnerId: owner.user.uid,
            userId: ann.user.uid,
            // The attendee's address as they asked, the moment of the decision, and an accepted reservation's ticket.
            userEmail: ann.user.email,
            decidedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
            ...(status === 'Accepted' && { ticketCode: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) }),
          },
        },
      ]);
      // Ann's open request for the jazz night, a1, went with the decision on her older one.
      expect(await markedRequests(owner)).toEqual(['a3', 'b1']);
      // An acceptance ends at 5 + 3 = 8, a rejection at the original 5.
      expect((await storedEvent(owner, jazz))?.bookedReservations).toBe(5 + raisedBy);
      // Checks that the field is absent, which is stricter than a count of 0: not even an
      // increment by nothing may have been written.
      expect(await storedEvent(owner, blues)).not.toHaveProperty('bookedReservations');
      // Logged once the commit returns, which may be after its change reached the live list.
      await waitFor(() => expect(logLines(log)).toContain('Reservation accepted and processed successfully.'));
    },
  );

  it.each([
    { case: 'the server cannot be reached', decidedElsewhere: false, message: 'Your decision was not saved. The server cannot be reached. Please try again.' },
    // The batch removes the requests and raises the count before it records the decision, which the server then refuses.
    { case: 'the server refuses the last write', decidedElsewhere: true, message: /^Your decision was not saved\. You may not change approvedReservations\/a2/ },
  ])('leaves nothing applied and says so when $case', async ({ decidedElsewhere, message }) => {
    const owner = await newPerson('Organizer', 'Failing Owner');
    const ann = await newPerson('Attendee', 'Ann');
    const jazz = await addEvent(ORGANISER, owner, 'jazz', 'Jazz Night', { bookedReservations: 5 });
    await sendRequest(ORGANISER, ann, jazz, 'a1', 2);
    storeOlderRequest(ORGANISER, ann, jazz, 'a2', 3);
    // The same object is stored and later compared, so the final check also shows that the refused
    // decision did not overwrite the earlier status "Rejected" with "Accepted".
    const earlier = { date: '2031-05-04', cost: 750, numberOfReservations: 3, eventName: 'Jazz Night', userName: 'Ann', status: 'Rejected', eventPath: jazz.path, eventOwnerId: owner.user.uid, userId: ann.user.uid };
    // Stored as an older version decided it, leaving the request behind: the rules keep a decision only with its request's removal.
    if (decidedElsewhere) server.storeAsOlderVersion(`${paths.approvedReservations}/a2`, earlier);
    // Only the batch is replaced, so the list still loads and the event can still be read before
    // the acceptance. The failure comes at the commit, the point where the decision would be
    // stored.
    const backend = decidedElsewhere ? owner.backend : overridePorts(owner.backend, { batch: () => ({ commit: unavailable }) });

    const { user } = renderApp(backend, ORGANISER.page());
    await user.click(await decisionButton('Accept', 'Ann', 'Jazz Night', 3));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));

    expect(cardTexts()).toHaveLength(2);
    expect(await remainingRequests(ORGANISER, ann)).toEqual(['a1', 'a2']);
    // An acceptance that had been applied in part would show 8 here.
    expect((await storedEvent(owner, jazz))?.bookedReservations).toBe(5);
    expect(await decisionsOf(owner)).toEqual(decidedElsewhere ? [{ id: 'a2', data: earlier }] : []);
  });

  it('asks before an acceptance takes the event past its allowed number: "Cancel" writes nothing, "Accept" goes on', async () => {
    const owner = await newPerson('Organizer', 'Full Owner');
    const ann = await newPerson('Attendee', 'Ann');
    const ben = await newPerson('Attendee', 'Ben');
    // The allowed number is stored as text while the booked count is a number, so the capacity
    // check has to compare the two as numbers: 2 + 2 against 4 passes, 4 + 1 does not.
    const small = await addEvent(ORGANISER, owner, 'small', 'Small Night', { reservations: '4', bookedReservations: 2 });
    await sendRequest(ORGANISER, ann, small, 'a1', 2);
    await sendRequest(ORGANISER, ben, small, 'b1', 1);
    const { user } = renderApp(owner.backend, ORGANISER.page());

    // 2 + 2 places fill the event exactly: no question.
    await user.click(await decisionButton('Accept', 'Ann', 'Small Night', 2));
    await waitFor(() => expect(cardTexts()).toEqual([ORGANISER.card('Ben', 1, 'Small Night')]));
    expect((await storedEvent(owner, small))?.bookedReservations).toBe(4);

    await user.click(await decisionButton('Accept', 'Ben', 'Small Night', 1));
    expect(await screen.findByText('This will exceed the allowed reservations (4). Accept anyway?')).toBeInTheDocument();
    // Cancelling makes `decideRequest` return before it calls `acceptReservation`, so no batch is
    // built and the request, the count and the decisions all stay as they were.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(/Accept anyway/)).not.toBeInTheDocument());
    expect(await remainingRequests(ORGANISER, ben)).toEqual(['b1']);
    expect((await storedEvent(owner, small))?.bookedReservations).toBe(4);
    expect((await decisionsOf(owner)).map(({ id }) => id)).toEqual(['a1']);

    await user.click(await decisionButton('Accept', 'Ben', 'Small Night', 1));
    // A name given as a string must match in full, so this finds the dialog's button and not the
    // card's, whose label goes on with "request of Ben…".
    await user.click(await screen.findByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(screen.getByText('No reservation requests yet.')).toBeInTheDocument());
    // 4 + 1 = 5, so the stored count may go above the allowed 4 once the owner has agreed.
    expect((await storedEvent(owner, small))?.bookedReservations).toBe(5);
    expect((await decisionsOf(owner)).map(({ id, data }) => [id, data.status])).toEqual([
      ['a1', 'Accepted'],
      ['b1', 'Accepted'],
    ]);
  });

  // The last column lists the markers left after the decision. Accepting a1 itself keeps its
  // marker, so the attendee still holds their one request for the event, while rejecting it
  // removes the marker.
  it.each<[ReservationDecision, 'Accept' | 'Reject', string[]]>([
    ['Accepted', 'Accept', ['a1']],
    ['Rejected', 'Reject', []],
  ])('keeps the open request’s marker when %s, so that a second request waits until it is given back', async (_status, verb, marked) => {
    const owner = await newPerson('Organizer', 'Marking Owner');
    const ann = await newPerson('Attendee', 'Ann');
    const jazz = await addEvent(ORGANISER, owner, 'jazz', 'Jazz Night');
    await sendRequest(ORGANISER, ann, jazz, 'a1', 2);
    expect(await markedRequests(owner)).toEqual(['a1']);

    const { user } = renderApp(owner.backend, ORGANISER.page());
    await user.click(await decisionButton(verb, 'Ann', 'Jazz Night', 2));
    await waitFor(() => expect(screen.getByText('No reservation requests yet.')).toBeInTheDocument());
    // Repeated until it holds, because the page can show the empty list before the markers read
    // here have settled.
    await waitFor(async () => expect(await markedRequests(owner)).toEqual(marked));
  });

  it('decides a request for an event deleted since without a count, and never stores the event again', async () => {
    const log = vi.spyOn(console, 'log');
    const owner = await newPerson('Organizer', 'Cancelling Owner');
    const ann = await newPerson('Attendee', 'Ann');
    const gone = await addEvent(ORGANISER, owner, 'gone', 'Gone Night');
    await sendRequest(ORGANISER, ann, gone, 'a1', 2);
    // Deleted after the request was sent. The request outlives its event, so its card is still
    // shown and can be decided.
    await owner.backend.db.doc(gone.path).delete();

    const { user } = renderApp(owner.backend, ORGANISER.page());
    // Reading the capacity gives undefined for the deleted event, so the owner is not asked about
    // the limit and the decision is made with `raiseCount` false.
    await user.click(await decisionButton('Accept', 'Ann', 'Gone Night', 2));
    await waitFor(() => expect(screen.getByText('No reservation requests yet.')).toBeInTheDocument());
    expect((await decisionsOf(owner)).map(({ id, data }) => [id, data.status])).toEqual([['a1', 'Accepted']]);
    // Raising a count with a write that creates missing documents would bring the event back
    // holding little more than that count.
    expect(await storedEvent(owner, gone)).toBeUndefined();
    expect(logLines(log)).toContain('Event document not found.');
    // The decision is done only once it says so; the count's line would come before that.
    await waitFor(() => expect(logLines(log)).toContain('Reservation accepted and processed successfully.'));
    expect(logLines(log)).not.toContain('Updated booked reservations for event: Gone Night');
  });
});

describe('decisions at the same time', () => {
  /** The owner's open requests of this kind, as the page reads them. */
  async function openRequests(kind: Kind, owner: Person) {
    // The group query spans the request collections of all attendees, and the filter narrows it to
    // this owner. `fetchUserReservations` then turns the documents into the `Reservation` values
    // that `acceptReservation` takes.
    return fetchUserReservations(await owner.backend.db.collectionGroup(kind.places.requestsGroup).where('eventOwnerId', '==', owner.user.uid).get());
  }

  it('never lose an increment when requests of one event are accepted in parallel', async () => {
    const owner = await newPerson('Mentor', 'Busy Owner');
    const event = await addEvent(MENTOR, owner, 'busy', 'Busy Night', { bookedReservations: 1 });
    // Each request comes from a new attendee, because one attendee may hold only one open request
    // per event. The loop awaits each in turn, so all four are stored before any is read.
    for (const [index, places] of [1, 2, 3, 3].entries()) await sendRequest(MENTOR, await newPerson('Attendee', `Attendee ${index + 1}`), event, `r${index + 1}`, places);
    const requests = await openRequests(MENTOR, owner);
    expect(requests).toHaveLength(4);

    // All four start before any has finished. If each read the count and wrote back a sum, they
    // could all start from 1 and the last write would win. The final `true` asks for the count to
    // be raised, as the page does when the event exists.
    const outcomes = await Promise.all(requests.map((request) => acceptReservation(owner.backend.db, MENTOR.places, request, 'Accepted', true)));
    expect(outcomes).toEqual(['decided', 'decided', 'decided', 'decided']);
    // 1 booked before, plus 1 + 2 + 3 + 3, gives 10.
    expect((await storedEvent(owner, event))?.bookedReservations).toBe(10);
    expect((await decisionsOf(owner)).map(({ id }) => id).sort()).toEqual(['r1', 'r2', 'r3', 'r4']);
  });

  it('count a request decided from two devices at once only once', async () => {
    const owner = await newPerson('Organizer', 'Two Devices');
    const ann = await newPerson('Attendee', 'Ann');
    const event = await addEvent(ORGANISER, owner, 'twice', 'Twice Night', { bookedReservations: 0 });
    await sendRequest(ORGANISER, ann, event, 'a1', 2);
    // Read once, before either decision, so both calls below work from the same open request.
    const [request] = await openRequests(ORGANISER, owner);
    const otherDevice = server.backend();
    await otherDevice.accounts.signIn(owner.user.email, PASSWORD);

    // Deliberately not awaited: the other device's commit is chained to this promise, and both
    // outcomes are collected together further down.
    const first = acceptReservation(owner.backend.db, ORGANISER.places, request, 'Accepted', true);
    // The other device read the same open request, and commits only once the first decision is stored.
    const late = overridePorts(otherDevice, { batch: (batch) => ({ commit: () => first.then(() => batch.commit()) }) });
    // `allSettled` is used because the late decision may reject, and `Promise.all` would then
    // throw before the stored state could be checked.
    const [firstOutcome, secondOutcome] = await Promise.allSettled([first, acceptReservation(late.db, ORGANISER.places, request, 'Accepted', true)]);

    expect(firstOutcome).toEqual({ status: 'fulfilled', value: 'decided' });
    // Leaves open how the second device fails: either a rejected promise or a resolved outcome
    // other than "decided" is accepted. What matters is that it does not report success.
    expect(secondOutcome).not.toEqual({ status: 'fulfilled', value: 'decided' });
    // 0 + 2 = 2. Counting both devices would give 4.
    expect((await storedEvent(owner, event))?.bookedReservations).toBe(2);
    expect((await decisionsOf(owner)).map(({ id }) => id)).toEqual(['a1']);
    expect(await remainingRequests(ORGANISER, ann)).toEqual([]);
  });
});

describe('a malformed request', () => {
  // Each row spoils one field of an otherwise complete request: `fields` gives it a bad value,
  // `omit` removes it. `reason` must match the logged wording exactly. The half place and the zero
  // share one reason, since both break the rule of a whole number of at least 1.
  it.each<{ id: string; fields: DocumentData; omit: string[]; reason: string }>([
    { id: 'm-cost-text', fields: { cost: '500' }, omit: [], reason: 'cost is missing or not a number' },
    { id: 'm-no-cost', fields: {}, omit: ['cost'], reason: 'cost is missing or not a number' },
    { id: 'm-half-place', fields: { numberOfReservations: 2.5 }, omit: [], reason: 'numberOfReservations is missing or not a whole number of at least 1' },
    { id: 'm-no-places', fields: { numberOfReservations: 0 }, omit: [], reason: 'numberOfReservations is missing or not a whole number of at least 1' },
    { id: 'm-no-name', fields: {}, omit: ['userName'], reason: 'userName is missing or not text' },
    { id: 'm-event-number', fields: { eventName: 7 }, omit: [], reason: 'eventName is missing or not text' },
  ])('($id) is skipped and logged while the others are shown', async ({ id, fields, omit, reason }) => {
    const log = vi.spyOn(console, 'log');
    const owner = await newPerson('Organizer', 'Tolerant Owner');
    const ann = await newPerson('Attendee', 'Ann');
    const event = await addEvent(ORGANISER, owner, 'mixed', 'Mixed Night');
    await sendRequest(ORGANISER, ann, event, 'a-good', 2, { cost: 500 });
    // The rules refuse such a request today; an older version stored it.
    storeOlderRequest(ORGANISER, ann, event, id, 1, fields, omit);
    // Stored without a marker because Ann's a-good already holds the one for this event.
    storeOlderRequest(ORGANISER, ann, event, 'z-good', 1);

    renderApp(owner.backend, ORGANISER.page());
    // By id, the malformed request falls between a-good and z-good. Seeing both cards shows that
    // reading goes on past it instead of stopping or failing the whole list.
    await waitFor(() => expect(cardTexts()).toEqual([ORGANISER.card('Ann', 2, 'Mixed Night'), ORGANISER.card('Ann', 1, 'Mixed Night')]));
    expect(logLines(log)).toContain(`Skipping reservation request ${id}: ${reason}.`);
    // The number 500 is logged as "500.0", so the cost is written with a decimal even when it is
    // whole.
    expect(logLines(log)).toContain('id:a-good Date: 2031-05-04, Cost: 500.0, Number of Reservations: 2, Event Name: Mixed Night, User Name: Ann');
  });
});
