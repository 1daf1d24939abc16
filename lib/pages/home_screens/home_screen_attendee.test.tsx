// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { paths, type StoredEvent } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { MyApp } from '../../main';
import { useUserReservations, type MatchingReservation } from '../../providers/user_reservations_provider';
import { routeTable } from '../../routes/route_table';
import { APPOINTMENT_PICTURE } from '../../shared/appointment_picture';
import { TitledTab } from '../../shared/titled_tab';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { countingRequests, overridePorts, refusedPages, withOverride } from '../../../tests/support/faults';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer, type TestServer } from '../../../tests/support/test_server';
import { recordDecision } from '../../../tests/support/reservations';
import { renderApp } from '../../../tests/support/render_app';
import { HomeScreenAttendee } from './home_screen_attendee';

const PASSWORD = 'a long enough secret';

// Puts `console.log` back after each test, so that a spy set by one test does not stay in place
// for the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Takes just the first argument of each call. The screen hands `debugLog` a label and a value
 * separately, and the tests expect them joined in that one argument, as in "User ID: " followed by
 * the uid.
 */
const logLines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => String(call[0]));

type StripName = 'Organiser Events' | 'Mentor Events';
/**
 * Throws while the strip is not on the page, as before the decisions have arrived, which is why
 * the first look at a strip is wrapped in `waitFor`.
 */
const strip = (name: StripName) => screen.getByRole('list', { name });
/** The name and time range of each card a strip draws, sorted: the strips keep the result's order, which follows the owners' uids. */
const cardsIn = (name: StripName) =>
  within(strip(name))
    .queryAllByRole('listitem')
    .map((card) => [...card.querySelectorAll('p')].map((line) => line.textContent).join(' | '))
    .sort();
/**
 * This list exists only when there is at least one decision; with none the screen draws a message
 * in its place and this lookup throws.
 */
const decisionList = () => screen.getByRole('list', { name: 'Event Reservation Status' });
/** The text of each reservation card, sorted: the list keeps the order of the read, which follows the documents' generated ids. */
const decisionCards = () =>
  within(decisionList())
    .getAllByRole('listitem')
    .map((card) => card.textContent)
    .sort();

/** Stands for a screen opened from the home screen: it records what it was given, and its back arrow returns. */
function recordingRoutes(opened: [string, unknown][]) {
  const recorder = <P extends object>(title: string) => ({
    screen: (params: P) => {
      opened.push([title, params]);
      return <TitledTab title={title} back />;
    },
    preload: async () => {},
  });
  // Spreading the real table first and naming three routes after it replaces just those three;
  // every other route keeps its real screen.
  return {
    ...routeTable,
    EventDetailsPageAttendeeOrganiser: recorder<{ event: StoredEvent }>('Organiser event'),
    EventDetailsPageAttendeeMentor: recorder<{ event: StoredEvent }>('Mentor event'),
    EventDetailsForReservationsAttendee: recorder<{ eventDetails: MatchingReservation }>('Decision'),
  };
}

/** Reads the shared state again, as another attendee screen does when it opens above the home screen. */
function RefreshDecisions() {
  const reservations = useUserReservations();
  return (
    <button type="button" onClick={() => void reservations.refresh()}>
      Refresh decisions
    </button>
  );
}

/** A decision on `event` for the attendee `userId`, stored on `server` as the approval pages write it. */
const decide = (server: TestServer, event: { path: string }, userId: string, fields: DocumentData) =>
  recordDecision(server, event.path, userId, { numberOfReservations: 1, ...fields });

// The accounts, events and decisions are created once and shared by the tests below, whose order
// matters: the loading test counts two decisions, and the test after it stores a third that stays.
// The last test looks up the "Speaking Clinic" decision, which that addition leaves as the single
// one of its name.
describe('HomeScreenAttendee with the events of two organisers and a mentor', () => {
  const server = useTestServer();
  let ada: TestUser;
  let jazz: { path: string };
  let clinic: { path: string };
  let olga: TestUser;
  let mira: TestUser;

  beforeAll(async () => {
    olga = await createVerifiedUser(server, 'olga@example.com', PASSWORD, { userType: 'Organizer', username: 'Olga' });
    const omar = await createVerifiedUser(server, 'omar@example.com', PASSWORD, { userType: 'Organizer', username: 'Omar' });
    mira = await createVerifiedUser(server, 'mira@example.com', PASSWORD, { userType: 'Mentor', username: 'Mira' });
    ada = await createVerifiedUser(server, 'ada@example.com', PASSWORD, { userType: 'Attendee', username: 'Ada' });
    const bea = await createVerifiedUser(server, 'bea@example.com', PASSWORD, { userType: 'Attendee', username: 'Bea' });

    const olgas = olga.backend.db.collection(paths.organiserEvents(olga.user.uid));
    // The reference is kept because its path is needed twice: to record decisions on this event
    // and to check what the details screen is given.
    jazz = await olgas.add(organiserEvent('Jazz Night', { date: '2030-05-11' }));
    // Past events and answered guest requests are listed all the same.
    await olgas.add(organiserEvent('Old Gala', { date: '2020-01-15', mentorSelected: 'Mira', status: 'Accepted' }));
    // The helper needs a name, so one is passed and then deleted with the times and the picture.
    // The result is the "Unnamed Event | null - null" card, which tests the strip's fallback for a
    // missing name.
    const bare = organiserEvent('ignored');
    for (const field of ['name', 'startTime', 'endTime', 'imageUrl']) delete bare[field];
    await olgas.add(bare);
    // Stored under a second organiser's uid, so the strip shows all four events only if it gathers
    // them across owners.
    await omar.backend.db.collection(paths.organiserEvents(omar.user.uid)).add(organiserEvent('Food Fair', { startTime: '9:00 AM', endTime: '1:00 PM' }));
    const miras = mira.backend.db.collection(paths.mentorEvents(mira.user.uid));
    clinic = await miras.add(mentorEvent('Speaking Clinic', { date: '2030-05-12' }));
    await miras.add(mentorEvent('Last Year Talk', { date: '2029-03-01', startTime: '8:00 AM', endTime: '9:30 AM' }));

    // Fields given here override the single place that `decide` fills in, so this decision holds
    // 2. Name, date and status are left to the helper; the card expected later reads Jazz Night,
    // 2030-05-11 and Accepted.
    await decide(server, jazz, ada.user.uid, { numberOfReservations: 2, cost: 500 });
    await decide(server, clinic, ada.user.uid, { eventName: 'Speaking Clinic', date: '2030-05-12', numberOfReservations: 3, cost: 1500, status: 'Rejected' });
    // Another attendee's decision on the same event: never Ada's.
    await decide(server, jazz, bea.user.uid, { userName: 'Bea', numberOfReservations: 4 });
  });

  it('shows every event of every organiser and every mentor, past ones too, under their headings and hints', async () => {
    // Set before rendering, so that a line logged by the first effect cannot be missed. The spy
    // still lets the output through.
    const log = vi.spyOn(console, 'log');
    renderApp(ada.backend, <HomeScreenAttendee />);
    expect(await screen.findByRole('heading', { name: 'Ada' })).toBeInTheDocument();
    // Logged by an effect once the read's result is drawn.
    await waitFor(() => expect(logLines(log)).toContain(`User ID: ${ada.user.uid}`));
    // The body can appear before the events do, so the count is awaited before the texts are
    // compared: three events of Olga's and one of Omar's. Four also fit within the five cards a
    // strip draws at its start.
    await waitFor(() => expect(cardsIn('Organiser Events')).toHaveLength(4));
    expect(cardsIn('Organiser Events')).toEqual([
      'Food Fair | 9:00 AM - 1:00 PM',
      'Jazz Night | 10:00 AM - 12:00 PM',
      'Old Gala | 10:00 AM - 12:00 PM',
      // A document without a name or times, as no screen writes it but one may be stored.
      'Unnamed Event | null - null',
    ]);
    await waitFor(() => expect(cardsIn('Mentor Events')).toEqual(['Last Year Talk | 8:00 AM - 9:30 AM', 'Speaking Clinic | 6:00 PM - 7:00 PM']));
    // `getAllByRole` returns matches in document order, so this fixes the order of the three bands
    // as well as their titles.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(headings).toEqual(['Organiser Events', 'Mentor Events', 'Event Reservation Status']);
    expect(screen.getAllByText('Swipe left to see more...')).toHaveLength(2);
  });

  it('shows only a progress indicator until the decisions arrive, then the whole body', async () => {
    // The `!` tells TypeScript that the variable will be assigned. It is, before the next
    // statement, because a Promise runs its executor synchronously.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back the decisions alone; for any other collection the override is empty. It depends
    // on the decisions being read by `collection`, then one `where`, then `onSnapshot`: if the
    // read took another form, the hold would have to follow it or the progress indicator might be
    // gone before it is checked.
    const held = overridePorts(ada.backend, {
      collection: (collection) =>
        collection.path !== paths.approvedReservations
          ? {}
          : {
              where: (field, op, value) => {
                const query = collection.where(field, op, value);
                // The real query still opens at once; just the delivery of its documents waits for
                // the gate. Snapshots that come after `release()` pass straight on, since the gate
                // stays resolved, and errors are not held at all.
                return withOverride(query, { onSnapshot: (next, error) => query.onSnapshot((docs) => void gate.then(() => next(docs)), error) });
              },
            },
    });
    renderApp(held, <HomeScreenAttendee />);
    expect(await screen.findByRole('heading', { name: 'Ada' })).toBeInTheDocument();
    // The title bar lies outside the part that waits, so the name and the progress indicator are
    // on screen together.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Organiser Events' })).not.toBeInTheDocument();

    release();
    expect(await screen.findByRole('heading', { name: 'Organiser Events' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    // Needs no waiting: the body is drawn once the decisions are in, so the list is there together
    // with the heading just found.
    expect(decisionCards()).toHaveLength(2);
  });

  it('lists the decisions recorded for this attendee, with places, date and status, and follows the shared state', async () => {
    // The button is rendered beside the home screen in one app, so both use the same shared
    // reservations state and a refresh from the button reaches the list.
    const { user } = renderApp(
      ada.backend,
      <>
        <HomeScreenAttendee />
        <RefreshDecisions />
      </>,
    );
    // `textContent` joins the parts of a card without separators: name, places and date, status,
    // then the button's label.
    await waitFor(() => expect(decisionCards()).toEqual(['Jazz NightReservations: 2, Date: 2030-05-11AcceptedSee More', 'Speaking ClinicReservations: 3, Date: 2030-05-12RejectedSee More']));
    // An image with an empty alt text has the role "presentation". Both cards are expected to show
    // the fixed appointment picture, not one belonging to their event.
    const pictures = within(decisionList()).getAllByRole('presentation');
    expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([APPOINTMENT_PICTURE, APPOINTMENT_PICTURE]);

    // A decision taken while the screen is open comes in by itself, and the shared state read again keeps it.
    await decide(server, jazz, ada.user.uid, { numberOfReservations: 1, status: 'Rejected', date: '2030-05-11' });
    // A second decision on the same event is a card of its own and does not replace the first, so
    // two become three. The refresh below must leave that number as it is.
    await waitFor(() => expect(decisionCards()).toHaveLength(3));
    expect(decisionCards()).toContain('Jazz NightReservations: 1, Date: 2030-05-11RejectedSee More');
    await user.click(screen.getByRole('button', { name: 'Refresh decisions' }));
    await waitFor(() => expect(decisionCards()).toHaveLength(3));
  });

  it('opens the details that fit each strip with the event’s path and fields, and a decision by "See More" only', async () => {
    const opened: [string, unknown][] = [];
    const user = userEvent.setup();
    // Renders `MyApp` directly to hand it the recording route table, and so sets up its own `user`
    // for the clicks.
    render(<MyApp backend={ada.backend} routeTable={recordingRoutes(opened)} initial={<HomeScreenAttendee />} />);
    await waitFor(() => expect(cardsIn('Organiser Events')).toHaveLength(4));

    // Every card has a "More details" button, so the search is narrowed to the card around the
    // name. Strip cards carry an explicit `role` attribute to match on, while the decision rows
    // further down are plain `li` elements.
    const jazzCard = within(strip('Organiser Events')).getByText('Jazz Night').closest('[role="listitem"]') as HTMLElement;
    await user.click(within(jazzCard).getByRole('button', { name: 'More details' }));
    expect(await screen.findByRole('heading', { name: 'Organiser event' })).toBeInTheDocument();
    // The expected data is built again with the same arguments, so the details screen must receive
    // the stored fields unchanged, along with the document's path. Comparing the whole array also
    // shows that one click opened one screen.
    expect(opened).toEqual([['Organiser event', { event: { path: jazz.path, data: organiserEvent('Jazz Night', { date: '2030-05-11' }) } }]]);
    await user.click(screen.getByRole('button', { name: 'Back' }));

    const clinicCard = within(strip('Mentor Events')).getByText('Speaking Clinic').closest('[role="listitem"]') as HTMLElement;
    await user.click(within(clinicCard).getByRole('button', { name: 'More details' }));
    expect(await screen.findByRole('heading', { name: 'Mentor event' })).toBeInTheDocument();
    expect(opened.at(-1)).toEqual(['Mentor event', { event: { path: clinic.path, data: mentorEvent('Speaking Clinic', { date: '2030-05-12' }) } }]);
    await user.click(screen.getByRole('button', { name: 'Back' }));

    // The row of a decision does nothing; its "See More" opens it.
    const decision = within(decisionList()).getByText('Speaking Clinic').closest('li') as HTMLElement;
    await user.click(within(decision).getByText('Speaking Clinic'));
    await user.click(within(decision).getByText('Reservations: 3, Date: 2030-05-12'));
    // Still the two event screens opened above: neither click on the row's text added an entry.
    expect(opened).toHaveLength(2);
    await user.click(within(decision).getByRole('button', { name: 'See More' }));
    expect(await screen.findByRole('heading', { name: 'Decision' })).toBeInTheDocument();
    // The charge and the event's path are not shown on the card, yet must travel with the decision
    // to its details screen.
    expect(opened.at(-1)).toEqual(['Decision', { eventDetails: { eventName: 'Speaking Clinic', numberOfReservations: 3, date: '2030-05-12', status: 'Rejected', cost: 1500, eventPath: clinic.path } }]);
  });
});

describe('HomeScreenAttendee with more events than a strip loads at once', () => {
  const server = useTestServer();
  /** Where nothing is laid out a strip counts with a phone's width, 390: cards 195 wide, 12 apart, after a 16 edge. */
  const swipeTo = (name: StripName, card: number) => {
    // No layout is done here, so the position is defined by hand: card 19 begins at 16 + 207 × 19
    // = 3949. `configurable` lets a later swipe define it again on the same element.
    const band = strip(name);
    Object.defineProperty(band, 'scrollLeft', { configurable: true, writable: true, value: 16 + 207 * card });
    // Defining the property tells the strip nothing; this event is what makes it read the new
    // position.
    fireEvent.scroll(band);
  };
  /** The names of the cards a strip draws, in its order. */
  const drawnNames = (name: StripName) => within(strip(name)).queryAllByRole('listitem').map((card) => card.querySelector('p')?.textContent);
  /** How many events a strip has loaded, read from the width it scrolls over. */
  const loaded = (name: StripName) => (parseFloat((strip(name).firstElementChild as HTMLElement).style.width) - 2 * 16 + 12) / 207;

  it('loads the next events as the person swipes to the end of a strip, in the order of the store', async () => {
    const attendee = await createVerifiedUser(server, 'swiper@example.com', PASSWORD, { userType: 'Attendee', username: 'Swiper' });
    const organiser = await createVerifiedUser(server, 'many-events@example.com', PASSWORD, { userType: 'Organizer', username: 'Many' });
    const { db } = organiser.backend;
    const batch = db.batch();
    // Two digits make the order of the text match the order of the numbers; unpadded, "Event 10"
    // would sort before "Event 2". The document ids below are padded the same way, so the store's
    // order and `names` agree.
    const names = Array.from({ length: 45 }, (_, i) => `Event ${String(i).padStart(2, '0')}`);
    names.forEach((name, i) => batch.set(db.doc(`${paths.organiserEvents(organiser.user.uid)}/e${String(i).padStart(2, '0')}`), organiserEvent(name)));
    await batch.commit();
    // Wraps the attendee's backend alone, so the organiser's writes above stay out of the counts.
    const { backend, counts } = countingRequests(attendee.backend);
    renderApp(backend, <HomeScreenAttendee />);
    // Twenty events are loaded but only cards near the view are drawn. At the start cards 0 and 1
    // reach into the 390 width, and 0 to 4 are drawn; at card 19 it is 19 and 20, and 17 to 23 are
    // drawn.
    await waitFor(() => expect(drawnNames('Organiser Events')).toEqual(names.slice(0, 5)));
    // Worked backwards from the scroll width: 20 cards take 2 × 16 + 20 × 207 - 12 = 4160, and
    // (4160 - 32 + 12) / 207 gives 20 again.
    expect(loaded('Organiser Events')).toBe(20);

    // Card 19 is the last of the first twenty, so reaching it asks for the next page and brings
    // the total to 40.
    swipeTo('Organiser Events', 19);
    await waitFor(() => expect(drawnNames('Organiser Events')).toEqual(names.slice(17, 24)));
    expect(loaded('Organiser Events')).toBe(40);
    // With 40 loaded the last card is number 39, so this goes past the loaded end. Just five
    // events remain, hence 45 and not 60, and the drawn range stops at card 44.
    swipeTo('Organiser Events', 44);
    await waitFor(() => expect(drawnNames('Organiser Events')).toEqual(names.slice(42, 45)));
    expect(loaded('Organiser Events')).toBe(45);
    // Widened in place: no other live query was opened for it.
    expect(counts.subscriptions).toBe(4);
  });
});

describe('HomeScreenAttendee with no events', () => {
  const server = useTestServer();
  let attendees = 0;
  /** A fresh attendee: no decisions name them. */
  async function newAttendee(): Promise<Backend> {
    // The tests of this block share one server, so the number keeps each attendee's address and
    // user name distinct: attendee1 with "Ari 1", then attendee2 with "Ari 2".
    attendees += 1;
    return (await createVerifiedUser(server, `attendee${attendees}@example.com`, PASSWORD, { userType: 'Attendee', username: `Ari ${attendees}` })).backend;
  }

  it('shows "No events found" in both strips, keeping headings and hints; an organiser’s new event comes in live and leaves when deleted', async () => {
    const attendee = await newAttendee();
    const organiser = await createVerifiedUser(server, 'live-organiser@example.com', PASSWORD, { userType: 'Organizer', username: 'Olu' });
    renderApp(attendee, <HomeScreenAttendee />);
    // One message for each strip. The decisions have an empty text of their own, checked below,
    // and do not add to this count.
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    for (const heading of ['Organiser Events', 'Mentor Events', 'Event Reservation Status']) expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getAllByText('Swipe left to see more...')).toHaveLength(2);
    expect(screen.getByText('No reservation status found yet.')).toBeInTheDocument();

    const launch = await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent('Launch Night'));
    await waitFor(() => expect(cardsIn('Organiser Events')).toEqual(['Launch Night | 10:00 AM - 12:00 PM']));
    // The one left is the mentor strip's; the organiser strip now has a card in its place.
    expect(screen.getAllByText('No events found')).toHaveLength(1);
    // Besides testing removal, this leaves the shared server without events again, which the next
    // test relies on when it counts "No events found".
    await launch.delete();
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
  });

  it('shows "Something went wrong" in place of a failing strip only, and asks again at the next showing', async () => {
    const attendee = await newAttendee();
    const { db } = attendee;
    // Counts down across both renders, because both are given the same `mentorStripOnce` object.
    let refusals = 1;
    const mentorStripOnce: Backend = {
      ...attendee,
      db: withOverride(db, {
        collectionGroup: (id: string) => {
          const group = db.collectionGroup(id);
          // The organiser events' group passes through untouched, so the failure can reach the
          // mentor strip alone.
          if (id !== paths.mentorEventsGroup) return group;
          // The comparison uses the value before the decrement: the first call sees 1 and is
          // refused, the second sees 0 and goes to the real group.
          return withOverride(group, { onPages: (size, next, error) => (refusals-- > 0 ? refusedPages('The live connection was refused.')(size, next, error) : group.onPages(size, next, error)) });
        },
      }),
    };
    const first = renderApp(mentorStripOnce, <HomeScreenAttendee />);
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    // The organiser strip's message, which shows that it loaded normally beside the failed one.
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Mentor Events' })).toBeInTheDocument();
    expect(screen.getByText('No reservation status found yet.')).toBeInTheDocument();
    first.unmount();

    // The failed live query was dropped, not kept: the next showing follows the group afresh.
    renderApp(mentorStripOnce, <HomeScreenAttendee />);
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
  });

  it('shows "No Name!" and no decisions for an account without a user document', async () => {
    const backend = server.backend();
    // Creates the sign-in account without storing a user document. The account is signed in
    // afterwards: the line expected in the log is the one for a known uid with no data, not "User
    // not authenticated".
    await backend.accounts.createAccount('nodoc-attendee@example.com', PASSWORD);
    const log = vi.spyOn(console, 'log');
    renderApp(backend, <HomeScreenAttendee />);
    expect(await screen.findByText('No Name!')).toBeInTheDocument();
    // Logged by an effect once the read's result is drawn.
    await waitFor(() => expect(logLines(log)).toContain('User data not found in Firestore'));
    expect(await screen.findByText('No reservation status found yet.')).toBeInTheDocument();
  });
});

describe('HomeScreenAttendee shown again in the same sign-in', () => {
  const server = useTestServer();

  /** An attendee with one decision on an organiser's "Spring Fair". */
  async function attendeeWithDecision(name: string) {
    const attendee = await createVerifiedUser(server, `${name.toLowerCase()}@example.com`, PASSWORD, { userType: 'Attendee', username: name });
    const organiser = await createVerifiedUser(server, `${name.toLowerCase()}-organiser@example.com`, PASSWORD, { userType: 'Organizer', username: `${name}'s organiser` });
    const events = organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid));
    const fair = await events.add(organiserEvent('Spring Fair'));
    await decide(server, fair, attendee.user.uid, { eventName: 'Spring Fair' });
    return { attendee, organiser, events, fair };
  }

  it('asks for nothing, and shows what changed in between: a new event, a new decision, an edited profile', async () => {
    const { attendee, events, fair } = await attendeeWithDecision('Ana');
    const { backend, counts } = countingRequests(attendee.backend);
    const first = renderApp(backend, <HomeScreenAttendee />);
    await waitFor(() => expect(decisionCards()).toHaveLength(1));
    await waitFor(() => expect(cardsIn('Organiser Events')).toEqual(['Spring Fair | 10:00 AM - 12:00 PM']));
    expect(screen.getAllByText('No events found')).toHaveLength(1);
    // Unmounted only after the decisions and events have been seen. The count that follows still
    // has four open, so the live queries outlast the screen that started them.
    first.unmount();
    // The user's document, both event groups and the decisions, kept open.
    expect(counts).toEqual({ reads: 0, subscriptions: 4, open: 4 });

    // Made while no home screen is mounted, so these changes can reach the second showing only
    // through the queries left open.
    await events.add(organiserEvent('Summer Fair', { startTime: '2:00 PM', endTime: '4:00 PM' }));
    await decide(server, fair, attendee.user.uid, { eventName: 'Spring Fair', status: 'Rejected' });
    // A new user name, as the profile editor stores it.
    const { db } = attendee.backend;
    // A user name has a document of its own that points to the uid, so a rename touches three
    // documents: the user's, the new name's and the old name's. The batch applies them together,
    // so no reader finds the name half changed.
    await db
      .batch()
      .update(db.doc(paths.user(attendee.user.uid)), { username: 'Anna' })
      .set(db.doc(paths.username('Anna')), { uid: attendee.user.uid })
      .delete(db.doc(paths.username('Ana')))
      .commit();
    // Reads and subscriptions are running totals and start again from zero for the second showing.
    // `open` is the number open at present, so it is left alone and must still be 4 at the end.
    counts.reads = 0;
    counts.subscriptions = 0;

    renderApp(backend, <HomeScreenAttendee />);
    await waitFor(() => expect(cardsIn('Organiser Events')).toEqual(['Spring Fair | 10:00 AM - 12:00 PM', 'Summer Fair | 2:00 PM - 4:00 PM']));
    // Both decisions concern the same event and date, so the sort is settled by the status:
    // Accepted comes before Rejected.
    await waitFor(() => expect(decisionCards()).toEqual(['Spring FairReservations: 1, Date: 2030-05-11AcceptedSee More', 'Spring FairReservations: 1, Date: 2030-05-11RejectedSee More']));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Anna' })).toBeInTheDocument());
    expect(counts).toEqual({ reads: 0, subscriptions: 0, open: 4 });
  });
});
