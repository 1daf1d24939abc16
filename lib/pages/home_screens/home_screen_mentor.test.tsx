// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MENTOR_REJECTION_STATUS, paths, type StoredEvent } from '../../backend/model';
import type { DocumentData, FieldValue } from '../../backend/ports';
import { setClock } from '../../platform/clock';
import { EVENT_PLACEHOLDER_PICTURE } from '../../shared/event_band';
import { MyApp } from '../../main';
import { routeTable } from '../../routes/route_table';
import { dayFromToday, mentorEvent, organiserEvent } from '../../../tests/support/events';
import { overridePorts, refusedCollection, refusedPages, withOverride } from '../../../tests/support/faults';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { HomeScreenMentor } from './home_screen_mentor';

// The screens' clock is set to Friday 10 May 2030, 9:05 in the morning: "today" is 2030-05-10.
const NOW = new Date(2030, 4, 10, 9, 5);

/**
 * One server serves the whole file, so accounts and events written by one test are still stored
 * when the next one runs. Separation comes from giving each test its own mentor, not from wiping
 * data.
 */
const server = useTestServer();
let organiser: TestUser;
// Created once and shared, so this organiser's events pile up across tests. They stay out of each
// other's way because the requests band is filtered by the mentor's username, which differs from
// test to test.
beforeAll(async () => {
  organiser = await createVerifiedUser(server, 'organiser@example.com', 'organiser secret', { userType: 'Organizer', username: 'Olga' });
});
beforeEach(() => setClock(NOW));
// Both are global to the module: a clock left set or a console spy left in place would carry over
// into the next test.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Goes into both the email and the username, which must not repeat on the shared server.
 */
let mentors = 0;
/** A fresh mentor with a username of their own for each test, so that every test starts with no events and no requests. */
function newMentor(userDoc: DocumentData = {}): Promise<TestUser> {
  mentors += 1;
  // `userDoc` is spread last, so a test can replace the generated username: `{ username: 'Mira
  // Empty' }` wins over `Mira 1`.
  return createVerifiedUser(server, `mentor${mentors}@example.com`, 'mentor secret', { userType: 'Mentor', username: `Mira ${mentors}`, ...userDoc });
}

/**
 * Reads the stored name instead of rebuilding it from the counter, since `userDoc` may have
 * replaced it. The cast holds only while the document exists and its username is still text.
 */
const usernameOf = async (mentor: TestUser) => (await mentor.backend.db.doc(paths.user(mentor.user.uid)).get())?.username as string;

/** Stores an organiser's event naming `mentorSelected` as its guest. */
function request(name: string, mentorSelected: string, status: FieldValue = 'pending', by: TestUser = organiser) {
  // Written through the organiser's own backend into that organiser's collection; the mentor's
  // side only ever finds it by the `mentorSelected` field. The default for `by` is evaluated at
  // each call, so it sees the organiser assigned in `beforeAll`.
  return by.backend.db.collection(paths.organiserEvents(by.user.uid)).add(organiserEvent(name, { mentorSelected, status, date: dayFromToday(3) }));
}

type BandName = 'Your Events' | 'Upcoming Event' | 'Event Requests';
/**
 * Throws while the band is not drawn as a list, as when it shows its empty text. Inside `waitFor`
 * that throw simply means another try.
 */
const band = (name: BandName) => screen.getByRole('list', { name });
/** The names on the cards a band draws, in order. */
const namesIn = (name: BandName) => within(band(name)).queryAllByRole('listitem').map((card) => card.querySelector('p')?.textContent);
/**
 * Keeps only the first argument of each call, so a log line matches only if its whole text was
 * passed as one string.
 */
const logLines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => String(call[0]));

describe('HomeScreenMentor', () => {
  it('greets the mentor by name and shows the empty state of all three bands', async () => {
    const mentor = await newMentor({ username: 'Mira Empty' });
    renderApp(mentor.backend, <HomeScreenMentor />);
    expect(await screen.findByRole('heading', { name: 'Mira Empty' })).toBeInTheDocument();
    // The two are the own events and the upcoming band, which share this text; the requests band
    // has a different one, awaited separately because its query waits for the username.
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    expect(await screen.findByText('No event requests found')).toBeInTheDocument();
    for (const heading of ['Your Events', 'Upcoming Event', 'Event Requests']) expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('lists the mentor’s own events live, and the nearest one ahead as upcoming', async () => {
    const mentor = await newMentor();
    const events = mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid));
    // The ids a, b, c fix the order of the first band. The dates run 9, 1 and 2 days ahead, so a
    // list sorted by date would fail the expectation below.
    await events.doc('a').set(mentorEvent('Far Talk', { date: dayFromToday(9) }));
    await events.doc('b').set(mentorEvent('Evening 24h', { date: dayFromToday(1), startTime: '17:30' }));
    await events.doc('c').set(mentorEvent('Midnight', { date: dayFromToday(2), startTime: '12:05 AM' }));
    renderApp(mentor.backend, <HomeScreenMentor />);
    await waitFor(() => expect(namesIn('Your Events')).toEqual(['Far Talk', 'Evening 24h', 'Midnight']));
    // A time in the 24-hour form cannot be read, so the event of tomorrow evening is never the upcoming one.
    // The band has a live answer of its own, which may arrive a moment after the first band's.
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Midnight']));
    // Only the start time was given above; 7:00 PM is the end time that `mentorEvent` fills in.
    expect(within(band('Your Events')).getByText('12:05 AM - 7:00 PM')).toBeInTheDocument();

    // 8:00 AM tomorrow comes before 12:05 AM the day after, so this event takes over as upcoming,
    // while its id d puts it last in the full list.
    await events.doc('d').set(mentorEvent('Tomorrow', { date: dayFromToday(1), startTime: '8:00 AM' }));
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Tomorrow']));
    expect(namesIn('Your Events')).toEqual(['Far Talk', 'Evening 24h', 'Midnight', 'Tomorrow']);
  });

  it('lists the organisers’ events naming this mentor, answered ones too, asking only for those, and adds a new one live', async () => {
    const mentor = await newMentor();
    const username = await usernameOf(mentor);
    // A second organiser shows that requests are gathered across organisers' collections, not from
    // a single one. The counter keeps the email unique on the shared server.
    const otherOrganiser = await createVerifiedUser(server, `other-organiser${mentors}@example.com`, 'organiser secret', { userType: 'Organizer', username: 'Omar' });
    await request('Asked', username);
    await request('Accepted', username, 'Accepted');
    await request('Rejected', username, MENTOR_REJECTION_STATUS, otherOrganiser);
    // The next two must stay out of the band: one names another mentor, the other carries the text
    // stored when no guest was chosen.
    await request('For someone else', 'Milo');
    await request('Without a guest', 'No Mentor', null);
    const asked: [string, string, FieldValue][] = [];
    // Notes each filter and then passes it on to the real query, so the band still receives real
    // answers while the test learns what was asked.
    const recording = overridePorts(mentor.backend, {
      collectionGroup: (group) => ({
        where: (field, op, value) => {
          asked.push([field, op, value]);
          return group.where(field, op, value);
        },
      }),
    });
    renderApp(recording, <HomeScreenMentor />);
    // These events were stored with `add`, which picks the ids, so the names are sorted before
    // comparing.
    await waitFor(() => expect(namesIn('Event Requests')?.sort()).toEqual(['Accepted', 'Asked', 'Rejected']));
    // Exactly one filter, on this username: the narrowing happens in the query, and redrawing the
    // screen does not ask again.
    expect(asked).toEqual([['mentorSelected', '==', username]]);

    await request('Asked later', username, 'pending', otherOrganiser);
    await waitFor(() => expect(namesIn('Event Requests')).toHaveLength(4));
    expect(namesIn('Event Requests')).toContain('Asked later');
    // The mentor's own bands hold none of them.
    expect(screen.getAllByText('No events found')).toHaveLength(2);
  });

  it('hands the details screens the event’s path and fields: own events to the mentor’s details, requests to the answer screen', async () => {
    const mentor = await newMentor();
    const own = await mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid)).add(mentorEvent('Own Talk', { date: dayFromToday(2) }));
    const asked = await request('Guest Night', await usernameOf(mentor));
    const opened: [string, StoredEvent][] = [];
    // The two details routes are replaced by stubs that note the event they were handed and draw a
    // heading to wait for; the other routes stay real. A stub may be drawn more than once, so the
    // checks look at the last entry only.
    const recordingRoutes = {
      ...routeTable,
      EventDetailsPageMentor: { screen: ({ event }: { event: StoredEvent }) => (opened.push(['details', event]), <h1>Details</h1>), preload: async () => {} },
      EventDetailsPageMentorEventRequests: { screen: ({ event }: { event: StoredEvent }) => (opened.push(['request', event]), <h1>Request</h1>), preload: async () => {} },
    };
    const user = userEvent.setup();
    const first = render(<MyApp backend={mentor.backend} routeTable={recordingRoutes} initial={<HomeScreenMentor />} />);

    await waitFor(() => expect(namesIn('Event Requests')).toEqual(['Guest Night']));
    await user.click(within(band('Event Requests')).getByRole('button', { name: 'More details' }));
    expect(await screen.findByRole('heading', { name: 'Request' })).toBeInTheDocument();
    // The path must match the stored document exactly, because the details screen has nothing else
    // to find it by.
    expect(opened.at(-1)).toEqual(['request', { path: asked.path, data: expect.objectContaining({ name: 'Guest Night', mentorSelected: await usernameOf(mentor) }) }]);

    // The first app is removed before a second one starts at the home; with both in the document,
    // the lookups by role would find two of the same thing.
    first.unmount();
    render(<MyApp backend={mentor.backend} routeTable={recordingRoutes} initial={<HomeScreenMentor />} />);
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Own Talk']));
    await user.click(within(band('Upcoming Event')).getByRole('button', { name: 'More details' }));
    expect(await screen.findByRole('heading', { name: 'Details' })).toBeInTheDocument();
    expect(opened.at(-1)).toEqual(['details', { path: own.path, data: mentorEvent('Own Talk', { date: dayFromToday(2) }) }]);
  });

  it('shows the "Event Requests" heading alone for a mentor without a username', async () => {
    const mentor = await newMentor();
    const { db } = mentor.backend;
    // The old username is read while the chain is still being built, before `commit` overwrites it
    // with 42. Being a number, 42 fails the screen's check for text, which leaves the username
    // null and the requests band undrawn.
    await db.batch().update(db.doc(paths.user(mentor.user.uid)), { username: 42 }).delete(db.doc(paths.username(await usernameOf(mentor)))).commit();
    renderApp(mentor.backend, <HomeScreenMentor />);
    expect(await screen.findByRole('heading', { name: 'User' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Event Requests' })).toBeInTheDocument();
    // Neither the list nor its empty text may appear: without a username there is no query whose
    // answer could be called empty.
    expect(screen.queryByRole('list', { name: 'Event Requests' })).not.toBeInTheDocument();
    expect(screen.queryByText('No event requests found')).not.toBeInTheDocument();
  });

  it('clears the mentor’s events whose day is over on opening, keeping today’s, with the clean-up’s log lines', async () => {
    // Spies without replacing, so lines still reach the console while being recorded. It must come
    // before rendering, as the clean-up runs on opening.
    const log = vi.spyOn(console, 'log');
    const mentor = await newMentor();
    const events = mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid));
    // The leading letters fix the order in which the documents are read back. `c-typed` holds its
    // date in another form and is expected to survive.
    const seeded: [string, DocumentData][] = [
      ['a-yesterday', mentorEvent('Yesterday', { date: dayFromToday(-1) })],
      ['b-today', mentorEvent('Today', { date: dayFromToday(0), startTime: '8:00 AM' })],
      ['c-typed', mentorEvent('Typed', { date: '11/05/2030' })],
      ['d-tomorrow', mentorEvent('Tomorrow', { date: dayFromToday(1) })],
    ];
    for (const [id, data] of seeded) await events.doc(id).set(data);
    renderApp(mentor.backend, <HomeScreenMentor />);

    // Reads the store itself, again and again, until only the past event is gone; the bands are
    // checked afterwards.
    await waitFor(async () => expect((await events.get()).map((doc) => doc.id)).toEqual(['b-today', 'c-typed', 'd-tomorrow']));
    expect(logLines(log)).toEqual(expect.arrayContaining([`Parsed eventDateTime for document a-yesterday: ${dayFromToday(-1)} 00:00:00.000`, 'Deleting document a-yesterday']));
    await waitFor(() => expect(namesIn('Your Events')).toEqual(['Today', 'Typed', 'Tomorrow']));
    // Today's event began at 8:00, so it is listed but no longer ahead.
    expect(namesIn('Upcoming Event')).toEqual(['Tomorrow']);
  });

  it('shows the placeholder picture on a request whose banner cannot be loaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const mentor = await newMentor();
    // Stored directly, since `request` has no way to pass an `imageUrl`.
    await organiser.backend.db
      .collection(paths.organiserEvents(organiser.user.uid))
      .add(organiserEvent('Broken Banner', { mentorSelected: await usernameOf(mentor), status: 'pending', imageUrl: `${server.url}/files/event_banners/missing?token=none` }));
    renderApp(mentor.backend, <HomeScreenMentor />);
    const banner = within(await screen.findByRole('list', { name: 'Event Requests' })).getByRole('img', { name: 'Broken Banner' });
    // jsdom does not fetch pictures here, so the failed load is signalled by hand.
    fireEvent.error(banner);
    await waitFor(() => expect(within(band('Event Requests')).getByRole('img', { name: 'Broken Banner' }).getAttribute('src')).toBe(EVENT_PLACEHOLDER_PICTURE));
  });

  it('shows "Something went wrong" in each band whose live query fails', async () => {
    const mentor = await newMentor({ username: 'Mira Offline' });
    // Two refusals are needed: the mentor's own bands read a collection, while requests come from
    // a collection group and fail when their pages are opened. Documents are untouched, so the
    // name in the title still loads.
    const refusing = overridePorts(mentor.backend, {
      collection: refusedCollection('The live connection was refused.'),
      collectionGroup: (group) => ({ where: (field, op, value) => withOverride(group.where(field, op, value), { onPages: refusedPages('The live connection was refused.') }) }),
    });
    renderApp(refusing, <HomeScreenMentor />);
    await waitFor(() => expect(screen.getAllByText('Something went wrong')).toHaveLength(3));
    expect(screen.getByRole('heading', { name: 'Mira Offline' })).toBeInTheDocument();
  });

  it('draws only the request cards in view when there are many', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const mentor = await newMentor();
    const username = await usernameOf(mentor);
    const events = organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid));
    const batch = organiser.backend.db.batch();
    // Padding makes text order equal number order: without it `many-10` would sort before
    // `many-2`, and the names expected below would be wrong.
    for (let i = 0; i < 200; i++) batch.set(events.doc(`many-${String(i).padStart(3, '0')}`), organiserEvent(`Request ${i}`, { mentorSelected: username, status: 'pending' }));
    await batch.commit();
    renderApp(mentor.backend, <HomeScreenMentor />);
    await waitFor(() => expect(namesIn('Event Requests')[0]).toBe('Request 0'));
    expect(namesIn('Event Requests').length).toBeLessThan(10);

    // 20 are loaded (read from the width the band scrolls over: cards 207 apart, inside 16 at each end);
    // swiped to the end of them, the band loads the next requests, in the same order.
    const loaded = () => (parseFloat((band('Event Requests').firstElementChild as HTMLElement).style.width) - 2 * 16 + 12) / 207;
    // For 20 cards the width is 2 × 16 + 20 × 207 − 12 = 4160, the gap of 12 being absent after
    // the last card; undoing that gives 4140 / 207 = 20.
    expect(loaded()).toBe(20);
    const requests = band('Event Requests');
    // jsdom does no layout, so the position is set by hand: 16 + 207 × 19 = 3949, the left edge of
    // Request 19, the last one loaded.
    Object.defineProperty(requests, 'scrollLeft', { configurable: true, writable: true, value: 16 + 207 * 19 });
    fireEvent.scroll(requests);
    // Requests 17 to 23 are drawn around Request 19. Those from 20 on were not loaded before the
    // scroll, so they show that the next page continues the order without a gap or repeat.
    await waitFor(() => expect(namesIn('Event Requests')).toEqual(Array.from({ length: 7 }, (_, i) => `Request ${17 + i}`)));
    expect(loaded()).toBe(40);
  });
});
