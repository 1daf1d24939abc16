// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { paths, type ReservationRequestDocument, type UserType } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { acceptReservation, fetchUserReservations, MENTOR_PLACES, ORGANISER_PLACES, sendReservationRequest, type ApprovalPlaces } from '../../data/reservations';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { countingRequests, overridePorts, withOverride } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import { recordDecision } from '../../../tests/support/reservations';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { BottomNavBar } from '../bottom_nav_bar';

/**
 * Each test gets its own server, so requests and decisions stored by one test cannot change the
 * counts expected in another.
 */
const server = useTestServer({ perTest: true });

/**
 * Keeps the username and uid beside the signed-in backend, because the request and booking
 * documents built below store both.
 */
interface Person extends TestUser {
  name: string;
  uid: string;
}

/**
 * Numbers the e-mail addresses: the first person gets badges1, the second badges2. It is raised
 * before the first await, so people created together through Promise.all still get different
 * addresses.
 */
let people = 0;
async function newPerson(userType: UserType, name: string): Promise<Person> {
  people += 1;
  const person = await createVerifiedUser(server, `badges${people}@example.com`, 'a long enough secret', { userType, username: name });
  return { ...person, name, uid: person.user.uid };
}

/** What differs between an organiser's requests and a mentor's. */
interface OwnerKind {
  /**
   * Fills the $kind placeholder in the title of the describe block that runs once per owner kind.
   */
  kind: string;
  ownerType: UserType;
  /**
   * Tells where this kind keeps its events and under which collection group its requests are
   * found; the approval functions take it too.
   */
  places: ApprovalPlaces;
  /**
   * Gives the collection under one attendee that their requests to this kind of owner are written
   * to.
   */
  requests: (attendeeUid: string) => string;
  event: (name: string) => DocumentData;
}

const OWNERS: OwnerKind[] = [
  { kind: 'organiser', ownerType: 'Organizer', places: ORGANISER_PLACES, requests: paths.organiserRequests, event: organiserEvent },
  { kind: 'mentor', ownerType: 'Mentor', places: MENTOR_PLACES, requests: paths.mentorRequests, event: mentorEvent },
];

/** Stores an event of this kind for `owner`, as event creation does; gives its path. */
async function addEvent(kind: OwnerKind, owner: Person, name: string): Promise<string> {
  // Written through the owner's own backend, so the event lands under their uid and the returned
  // path carries that uid.
  return (await owner.backend.db.collection(kind.places.ownEvents(owner.uid)).add(kind.event(name))).path;
}

/** A request of `attendee` for one place of the event at `eventPath`, as the request screens send it. */
function requestFor(attendee: Person, eventPath: string): ReservationRequestDocument {
  // The owner's uid is the second segment of the event path: "a/b/c/d" gives "b". The event name
  // stays "Jazz Night" whichever event is meant, which does no harm here because the tests count
  // requests and never look for their names.
  return {
    userName: attendee.name,
    eventName: 'Jazz Night',
    date: '2031-05-04',
    numberOfReservations: 1,
    cost: 250,
    eventPath,
    eventOwnerId: eventPath.split('/')[1],
    userId: attendee.uid,
  };
}

async function sendRequest(kind: OwnerKind, attendee: Person, eventPath: string): Promise<void> {
  // Sent through the attendee's own backend, so the request is made by the account it names.
  await sendReservationRequest(attendee.backend.db, kind.requests(attendee.uid), requestFor(attendee, eventPath));
}

/** Accepts, as `owner` on the approval page, the open request of `attendee`. */
async function acceptRequestOf(kind: OwnerKind, owner: Person, attendee: Person): Promise<void> {
  // Requests lie under the attendees, so the owner finds them with a collection group query
  // narrowed to their own uid. The first one by this attendee is taken, which is why a test should
  // have sent one before calling this.
  const open = fetchUserReservations(await owner.backend.db.collectionGroup(kind.places.requestsGroup).where('eventOwnerId', '==', owner.uid).get());
  const request = open.find(({ userId }) => userId === attendee.uid)!;
  // Checking the outcome here makes a refused acceptance fail at this line, not later as a badge
  // that never changes.
  expect(await acceptReservation(owner.backend.db, kind.places, request, 'Accepted', false)).toBe('decided');
}

/** The bottom bar's items. */
const bottomBar = () => within(screen.getByRole('button', { name: 'Home' }).parentElement!);
/** The More tab's item, whatever its count. */
const moreTab = () => bottomBar().getByRole('button', { name: /^More(, |$)/ });
/**
 * Looked up afresh on each call, because opening another screen and coming back may replace the
 * element.
 */
const moreList = () => within(screen.getByRole('navigation', { name: 'More' }));

/** Shows `backend`'s shell and opens its More tab. */
async function onMoreTab(backend: Backend) {
  // The Home button shows that the shell is drawn, and the navigation named "More" that the tab
  // has opened; callers can look for entries right after this returns.
  const rendered = renderApp(backend, <BottomNavBar />);
  await screen.findByRole('button', { name: 'Home' });
  await rendered.user.click(moreTab());
  await screen.findByRole('navigation', { name: 'More' });
  return rendered;
}

/** Waits until the entry reads `name` and the badge laid over its icon shows `badge`; gives the entry. */
async function expectEntry(name: string, badge: string): Promise<HTMLElement> {
  // A string name has to match in full, so "Notifications" does not find "Notifications, 1 open
  // request". The badge is then read once without waiting, so it has to change together with the
  // name.
  const entry = await waitFor(() => moreList().getByRole('button', { name }));
  expect(entry.parentElement!.querySelector('.MuiBadge-badge')?.textContent).toBe(badge);
  return entry;
}

/** The More tab is named `name` and the badge laid over its icon shows `badge` (null: no badge). */
async function expectMoreTab(name: string, badge: string | null): Promise<void> {
  // The name is waited for because counts arrive from live queries after the tab is drawn.
  await waitFor(() => expect(moreTab()).toHaveAccessibleName(name));
  // A missing badge gives undefined, which is turned into null so that it can be compared with the
  // null callers pass for "no badge".
  expect(moreTab().parentElement!.querySelector('.MuiBadge-badge')?.textContent ?? null).toBe(badge);
}

// Runs the same tests for organisers and mentors, whose events and requests live in different
// collections.
describe.each(OWNERS)('open requests for the events of an owner: $kind', (kind) => {
  it('counts the open requests for their own events, live, on the Notifications entry and the More tab', async () => {
    const owner = await newPerson(kind.ownerType, 'Owner');
    const other = await newPerson(kind.ownerType, 'Other Owner');
    const [ann, ben, cy] = await Promise.all(['Ann', 'Ben', 'Cy'].map((name) => newPerson('Attendee', name)));
    const jazz = await addEvent(kind, owner, 'Jazz Night');
    const blues = await addEvent(kind, owner, 'Blues Night');
    // Three requests are stored but two count: Ann's and Ben's are for this owner's events, Cy's
    // is for the other owner's event of the same name. The count therefore has to go by owner, not
    // by event name.
    await sendRequest(kind, ann, jazz);
    await sendRequest(kind, ben, blues);
    await sendRequest(kind, cy, await addEvent(kind, other, 'Jazz Night'));

    await onMoreTab(owner.backend);
    const entry = await expectEntry('Notifications, 2 open requests', '2');
    // The text a person reads and finds the entry by stays as it was.
    expect(within(entry).getByText('Notifications')).toBeVisible();
    await expectMoreTab('More, 2 open requests', '2');

    // Sent while the tab is on show, so the step from 2 to 3 can come only from a live update.
    await sendRequest(kind, cy, jazz);
    await expectEntry('Notifications, 3 open requests', '3');
    await expectMoreTab('More, 3 open requests', '3');

    // Accepting Ann's request leaves Ben's and Cy's open, which brings 3 back to 2.
    await acceptRequestOf(kind, owner, ann);
    await expectEntry('Notifications, 2 open requests', '2');
  });

  it('names the entry by its text alone, without a badge, while nothing waits', async () => {
    const owner = await newPerson(kind.ownerType, 'Idle Owner');
    const ann = await newPerson('Attendee', 'Ann');
    await addEvent(kind, owner, 'Jazz Night');
    await sendRequest(kind, ann, await addEvent(kind, owner, 'Blues Night'));
    await onMoreTab(owner.backend);
    await expectEntry('Notifications, 1 open request', '1');

    // The test starts from one waiting request, so it covers the badge going away and not just a
    // tab that never had one.
    await acceptRequestOf(kind, owner, ann);
    await waitFor(() => expect(moreList().getByRole('button', { name: 'Notifications' })).toBeInTheDocument());
    // Searches the whole document, so a badge showing "0" on any item would fail too.
    expect(document.querySelector('.MuiBadge-badge')).toBeNull();
    await expectMoreTab('More', null);
  });
});

/** `backend`, telling the most documents a limited live query of a collection group with a filter delivered at once. */
function largestLimitedAnswer(backend: Backend): { backend: Backend; largest: () => number } {
  // Lives in this closure and is handed out through a function, since returning the number itself
  // would fix it at 0.
  let largest = 0;
  const watched = overridePorts(backend, {
    collectionGroup: (group) => ({
      where: (field, op, value) => {
        const filtered = group.where(field, op, value);
        // The wrapping follows the order of the calls, collectionGroup, where, limit, onSnapshot,
        // and watches only queries built that way.
        return withOverride(filtered, {
          limit: (n) => {
            const limited = filtered.limit(n);
            return withOverride(limited, {
              onSnapshot: (next, error) =>
                limited.onSnapshot((docs) => {
                  // Noted before the documents are passed on, so once the screen shows a count its
                  // answer has been measured.
                  largest = Math.max(largest, docs.length);
                  next(docs);
                }, error),
            });
          },
        });
      },
    }),
  });
  return { backend: watched, largest: () => largest };
}

describe('the counts on the More tab', () => {
  it('say "99+" and "more than 99" for more than 99 open requests', async () => {
    const owner = await newPerson('Organizer', 'Busy Owner');
    const eventPath = await addEvent(OWNERS[0], owner, 'Jazz Night');
    // Stored straight on the server, which spares signing up 120 attendees. Any number above 99
    // would give the same labels; 120 also exceeds the 100 documents expected at most, so a query
    // without that limit would show up.
    for (let i = 0; i < 120; i += 1) {
      // The cast holds because requestFor reads nothing but the name and uid.
      const attendee = { name: `Guest ${i}`, uid: `guest${i}` } as Person;
      server.storeAsOlderVersion(`${paths.organiserRequests(attendee.uid)}/r${i}`, requestFor(attendee, eventPath));
    }
    const watched = largestLimitedAnswer(owner.backend);
    await onMoreTab(watched.backend);
    await expectEntry('Notifications, more than 99 open requests', '99+');
    await expectMoreTab('More, more than 99 open requests', '99+');
    // However many match, the count is sent no more than one past what it tells.
    expect(watched.largest()).toBe(100);
  });

  it("add a mentor's pending bookings on their own entry, and both on the More tab", async () => {
    const mentor = await newPerson('Mentor', 'Mira');
    const [ann, ben] = await Promise.all(['Ann', 'Ben'].map((name) => newPerson('Attendee', name)));
    await sendRequest(OWNERS[1], ann, await addEvent(OWNERS[1], mentor, 'Pitch Clinic'));
    // Writes a booking as the attendee, under their own uid. The id joins uid and time, so Ann's
    // two bookings differ.
    const book = (attendee: Person, time: string) =>
      attendee.backend.db
        .collection(paths.bookings(attendee.uid))
        .add({ bookingId: `${attendee.uid}-${time}`, mentorId: mentor.uid, userName: attendee.name, day: 'Mon', time, costPerSession: '500.0', mentorName: mentor.name, status: 'pending' });
    // Ann books twice and the mentor answers the first, so one booking is left pending.
    const answered = await book(ann, '9:05 AM');
    await mentor.backend.db.doc(answered.path).update({ status: 'Accepted' });
    await book(ann, '10:05 AM');

    await onMoreTab(mentor.backend);
    await expectEntry('Reservation Requets, 1 pending booking', '1');
    await expectEntry('Notifications, 1 open request', '1');
    // The tab's badge is the sum of both counts: 1 request and 1 booking give 2. Ben's booking
    // below makes it 1 and 2, so 3, while the name keeps the two apart.
    await expectMoreTab('More, 1 open request, 1 pending booking', '2');

    await book(ben, '9:05 AM');
    await expectEntry('Reservation Requets, 2 pending bookings', '2');
    await expectMoreTab('More, 1 open request, 2 pending bookings', '3');
  });

  it('are kept in the session: showing the More tab again opens no live query', async () => {
    const owner = await newPerson('Organizer', 'Owner');
    const ann = await newPerson('Attendee', 'Ann');
    await sendRequest(OWNERS[0], ann, await addEvent(OWNERS[0], owner, 'Jazz Night'));
    const { backend, counts } = countingRequests(owner.backend);
    const { user } = await onMoreTab(backend);
    await expectEntry('Notifications, 1 open request', '1');
    // Taken once the count is on show, so the subscriptions that fed it are already included.
    const opened = counts.subscriptions;

    // Leaves the More tab and waits for the Home heading, so that the tab is really shown a second
    // time.
    await user.click(bottomBar().getByRole('button', { name: 'Home' }));
    await screen.findByRole('heading', { name: 'Your Events' });
    await user.click(moreTab());
    await expectEntry('Notifications, 1 open request', '1');
    // The count came back without a new subscription, so the earlier one must have been kept while
    // another tab was open.
    expect(counts.subscriptions).toBe(opened);
  });
});

describe("the attendee's count of new decisions", () => {
  // The three moments share one format and time zone, so their order as text is also their order
  // in time.
  const EARLY = '2031-05-01T09:00:00.000Z';
  const LATE = '2031-05-02T09:00:00.000Z';
  const LATER = '2031-05-03T09:00:00.000Z';

  it('counts the decisions they have not seen, clears when the Notifications page shows them, and counts a later one live', async () => {
    const organiser = await newPerson('Organizer', 'Olu');
    const eventPath = await addEvent(OWNERS[0], organiser, 'Jazz Night');
    const attendee = await newPerson('Attendee', 'Ada');
    const other = await newPerson('Attendee', 'Bea');
    // A decision recorded before decisions kept their moment counts as seen.
    recordDecision(server, eventPath, attendee.uid);
    // Of the four decisions two are new to Ada: the undated one counts as seen and the last
    // belongs to Bea.
    recordDecision(server, eventPath, attendee.uid, { eventName: 'Blues Night', decidedAt: EARLY });
    recordDecision(server, eventPath, attendee.uid, { eventName: 'Poetry Slam', status: 'Rejected', decidedAt: LATE });
    recordDecision(server, eventPath, other.uid, { decidedAt: LATER });

    const { user } = await onMoreTab(attendee.backend);
    await expectEntry('Notifications, 2 new decisions', '2');
    await expectMoreTab('More, 2 new decisions', '2');

    await user.click(moreList().getByRole('button', { name: 'Notifications, 2 new decisions' }));
    await screen.findByText('Your request for reservation for Poetry Slam has been Rejected.');
    // The mark is the moment of the latest decision shown to Ada, LATE, not the time of the visit
    // and not Bea's LATER. It is polled because the write may finish after the page has drawn its
    // text.
    await waitFor(async () => expect(await attendee.backend.db.doc(paths.seenMark(attendee.uid)).get()).toEqual({ decisionsSeenAt: LATE }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(moreList().getByRole('button', { name: 'Notifications' })).toBeInTheDocument());
    await expectMoreTab('More', null);

    // Decided later than the latest seen, and earlier, in one commit: only the later one is new.
    await server.app.documents.commit(
      [
        { eventName: 'Folk Night', decidedAt: LATER },
        { eventName: 'Open Mic', decidedAt: EARLY },
      ].map((fields, i) => ({
        op: 'set' as const,
        path: `${paths.approvedReservations}/late-${i}`,
        data: { date: '2030-05-11', cost: 500, numberOfReservations: 2, userName: 'Ada', status: 'Accepted', eventPath, eventOwnerId: organiser.uid, userId: attendee.uid, ...fields },
        merge: false,
      })),
    );
    // The comparison is with the stored mark, LATE: Folk Night at LATER is past it, Open Mic at
    // EARLY is not, so the count is 1 although neither has been shown.
    await expectEntry('Notifications, 1 new decision', '1');
    await expectMoreTab('More, 1 new decision', '1');
  });

  it('counts every dated decision while none was seen, and none of another account', async () => {
    const organiser = await newPerson('Organizer', 'Olu');
    const eventPath = await addEvent(OWNERS[0], organiser, 'Jazz Night');
    const attendee = await newPerson('Attendee', 'Ada');
    const other = await newPerson('Attendee', 'Bea');
    // Ada has no seen mark yet, so even the earliest moment counts; Bea's later decision must not
    // raise the number to 2.
    recordDecision(server, eventPath, attendee.uid, { decidedAt: EARLY });
    recordDecision(server, eventPath, other.uid, { decidedAt: LATE });
    await onMoreTab(attendee.backend);
    await expectEntry('Notifications, 1 new decision', '1');
  });
});
