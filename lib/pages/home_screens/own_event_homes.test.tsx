// @vitest-environment jsdom
// What the organiser's and the mentor's homes cost as their history grows: two bounded live
// queries (a page of the events, and the next ones in order of their start), kept open between
// showings of the tab, and the clean-up of past events once a day per sign-in rather than at every
// showing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { paths } from '../../backend/model';
import type { Backend, DocumentData, Query } from '../../backend/ports';
import { updateEvent } from '../../data/events';
import { setClock } from '../../platform/clock';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { countingRequests, overridePorts, unavailable, withOverride } from '../../../tests/support/faults';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { HomeScreenMentor } from './home_screen_mentor';
import { HomeScreenOrganiser } from './home_screen_organiser';

// Friday 10 May 2030, 9:05 in the morning, the same evening at 9, and the next day at 9:05.
const NOW = new Date(2030, 4, 10, 9, 5);
/**
 * An hour after the 8:00 PM start of the "This Evening" event stored below, so that event has
 * begun while the calendar date is still that of NOW.
 */
const THAT_EVENING = new Date(2030, 4, 10, 21, 0);
/**
 * The same time of day one date later. The clean-up test needs nothing but the change of date to
 * expect another read, and the event of next week still lies ahead.
 */
const NEXT_DAY = new Date(2030, 4, 11, 9, 5);
const PASSWORD = 'home owner secret';

const server = useTestServer();
// The stored events carry fixed dates in May and June 2030, so the clock has to stand still at NOW
// before a home is drawn, or which event comes next would depend on the day the tests run. The
// silenced console.log is also the spy from which the last test reads the clean-up's message.
beforeEach(() => {
  setClock(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * What differs between the two homes. The tests below take their user type, collection, event and
 * screen from here, so that one set of expectations holds for both.
 */
interface Home {
  userType: 'Organizer' | 'Mentor';
  collection: (uid: string) => string;
  event: (name: string, fields?: DocumentData) => DocumentData;
  screen: () => ReactElement;
}

const HOMES: [string, Home][] = [
  ['organiser', { userType: 'Organizer', collection: paths.organiserEvents, event: organiserEvent, screen: () => <HomeScreenOrganiser /> }],
  ['mentor', { userType: 'Mentor', collection: paths.mentorEvents, event: mentorEvent, screen: () => <HomeScreenMentor /> }],
];

/**
 * Counts on across the tests of both homes and is never reset, so no two owners share an email
 * address on the common server.
 */
let owners = 0;
/** A fresh owner with one event a week ahead, so that both bands show a card. */
async function newOwner(home: Home) {
  owners += 1;
  const email = `owner${owners}@example.com`;
  const account = await createVerifiedUser(server, email, PASSWORD, { userType: home.userType, username: `Owner ${owners}` });
  const collectionPath = home.collection(account.user.uid);
  // Stored before a home is drawn, and through the account's own backend, so that the counting
  // wrapper put around that backend later does not see it.
  await account.backend.db.collection(collectionPath).doc('next').set(home.event('Next Week'));
  return { email, backend: account.backend, collectionPath };
}

/**
 * `backend` counting the clean-up's reads and the live queries of one collection (paged, ordered
 * or limited), with `failReads` reads and `failSubscriptions` live queries of it refused first.
 */
function counting(backend: Backend, collectionPath: string, failReads = 0, failSubscriptions = 0) {
  // One object for the collection and the ordered or limited queries derived from it, so the
  // numbers are totals. Tests read it live, after the screens have run.
  const counts = { reads: 0, subscriptions: 0 };
  // The overrides for one query. The function calls itself for derived queries, so a chain such as
  // ordered and then limited stays counted at whatever depth it is read or followed.
  const counted = (query: Query): Partial<Query> => ({
    get: () => {
      counts.reads += 1;
      // The count goes up before it is compared: with `failReads` 1, read 1 is refused as 1 <= 1
      // and read 2 reaches the store; with 0, none is refused.
      return counts.reads <= failReads ? unavailable() : query.get();
    },
    onPages: (pageSize, next, error) => {
      counts.subscriptions += 1;
      if (counts.subscriptions > failSubscriptions) return query.onPages(pageSize, next, error);
      // The refusal reaches the error callback through a rejected promise, thus after `onPages`
      // has returned. The caller still gets a handle, whose `more` and `stop` do nothing as no
      // query was opened.
      void unavailable().catch(error);
      return { more: () => {}, stop: () => {} };
    },
    orderedBy: (field, range) => {
      // A derived query is a new object without the overrides of its parent, so it is wrapped
      // again; otherwise its reads and live queries would go past the counts.
      const ordered = query.orderedBy(field, range);
      return withOverride(ordered, counted(ordered));
    },
    limit: (n) => {
      const limited = query.limit(n);
      return withOverride(limited, counted(limited));
    },
  });
  // The path is compared exactly. Other collections, such as those the shell reads after a
  // sign-in, get no overrides and leave the counts alone.
  return { backend: overridePorts(backend, { collection: (real) => (real.path !== collectionPath ? {} : counted(real)) }), counts };
}

/** The names on the cards a band draws, in order. */
const namesIn = (name: string) =>
  within(screen.getByRole('list', { name }))
    .queryAllByRole('listitem')
    .map((card) => card.querySelector('p')?.textContent);

/** Signs out through the profile screen and back in on the login page. */
async function signOutAndIn(user: ReturnType<typeof renderApp>['user'], email: string) {
  await user.click(await screen.findByRole('button', { name: 'Your profile' }));
  await user.click(await screen.findByRole('button', { name: 'Logout' }));
  // The profile screen's own button is called "Logout" too, so the confirming one is looked up
  // inside the dialog.
  await user.click(within(await screen.findByRole('dialog', { name: 'Logout Confirmation' })).getByRole('button', { name: 'Logout' }));
  await user.type(await screen.findByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Password'), PASSWORD);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

/** Waits until both bands of the home show the event. */
async function bandsShown() {
  // Holds only while "Next Week" is the next event to come: a sooner one would take its place in
  // the "Upcoming Event" band, so the tests that add one wait on `namesIn` instead.
  for (const name of ['Your Events', 'Upcoming Event']) expect(within(await screen.findByRole('list', { name })).getByText('Next Week')).toBeInTheDocument();
}

describe.each(HOMES)('the %s home', (_who, home) => {
  it('draws its bands from two live queries of its events: a page of them, and the next ones in order', async () => {
    const owner = await newOwner(home);
    const { backend, counts } = counting(owner.backend, owner.collectionPath);
    renderApp(backend, home.screen());
    await bandsShown();
    // Exactly two: a third would mean that a band opened a query of its own, and one that both
    // bands hang on the same query.
    expect(counts.subscriptions).toBe(2);
  });

  it('follows the order of the starts live: an event moved to another date gives way to the next', async () => {
    const owner = await newOwner(home);
    const events = owner.backend.db.collection(owner.collectionPath);
    // Starts before the event of next week, so it has to push that one out of the upcoming band.
    await events.doc('soon').set(home.event('In Two Days', { date: '2030-05-12' }));
    renderApp(owner.backend, home.screen());
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['In Two Days']));

    // Moved behind "Next Week", without drawing the home again: the new order has to arrive
    // through the live query.
    await updateEvent(owner.backend.db, `${owner.collectionPath}/soon`, { date: '2030-06-01', startTime: '9:00 AM' });
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Next Week']));
    // Back to the front: 11 May at 9:00 is still 23 hours and 55 minutes after NOW.
    await updateEvent(owner.backend.db, `${owner.collectionPath}/soon`, { date: '2030-05-11', startTime: '9:00 AM' });
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['In Two Days']));
  });

  it('picks the last in the order of the store of more events at the same moment than a page holds', async () => {
    const owner = await newOwner(home);
    const batch = owner.backend.db.batch();
    // Seven events with the same date and start, written in one batch. Their start cannot decide
    // between them, so the store's order does, and its last, t7, is expected; once that is
    // deleted, t6 follows.
    for (const id of ['t1', 't2', 't3', 't4', 't5', 't6', 't7']) batch.set(owner.backend.db.doc(`${owner.collectionPath}/${id}`), home.event(`Twin ${id}`, { date: '2030-05-11', startTime: '9:00 AM' }));
    await batch.commit();
    renderApp(owner.backend, home.screen());
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Twin t7']));
    await owner.backend.db.doc(`${owner.collectionPath}/t7`).delete();
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Twin t6']));
  });

  it('looks past more of today’s begun events than a page holds for the next one', async () => {
    const owner = await newOwner(home);
    const batch = owner.backend.db.batch();
    // Starts from 1:00 to 8:00 in the morning, on the date of NOW but before 9:05. A search by
    // date alone would stop at one of them; the home has to go on through eight begun events to
    // reach "Next Week".
    for (let hour = 1; hour <= 8; hour++) batch.set(owner.backend.db.doc(`${owner.collectionPath}/begun${hour}`), home.event(`Begun ${hour}`, { date: '2030-05-10', startTime: `${hour}:00 AM` }));
    await batch.commit();
    renderApp(owner.backend, home.screen());
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Next Week']));
  });

  it('cleans up past events once a day per sign-in: not again at the next showing, again the next day and after signing out and in', async () => {
    const owner = await newOwner(home);
    const { backend, counts } = counting(owner.backend, owner.collectionPath);
    // Draws the home on the same counting backend at each call, so the reads add up over the
    // showings. The first two are unmounted before the next one, as two homes on the page would
    // give two lists of the same name.
    const show = async () => {
      const shown = renderApp(backend, home.screen());
      await bandsShown();
      return shown;
    };

    (await show()).unmount();
    expect(counts.reads).toBe(1);
    (await show()).unmount();
    expect(counts.reads).toBe(1);

    // Set before the showing, as the home takes the date from the clock when it is shown. This
    // showing stays mounted, because the sign-out goes through its profile button.
    setClock(NEXT_DAY);
    const { user } = await show();
    expect(counts.reads).toBe(2);

    await signOutAndIn(user, owner.email);
    await bandsShown();
    // The clock still stands at the next day, for which the clean-up had already run, so the third
    // read comes from the new sign-in and not from a new date.
    expect(counts.reads).toBe(3);
  });

  it('shows again from its kept live query, with what changed in between, and picks the upcoming event at the present moment', async () => {
    const owner = await newOwner(home);
    const { backend, counts } = counting(owner.backend, owner.collectionPath);
    renderApp(backend, home.screen()).unmount();
    // Added after the first showing's clean-up, which runs once a day, so it stays listed all day.
    await owner.backend.db.collection(owner.collectionPath).doc('evening').set(home.event('This Evening', { date: '2030-05-10', startTime: '8:00 PM' }));

    // The kept result is there at once: both bands are drawn at the first render of the showing.
    const shown = renderApp(backend, home.screen());
    await waitFor(() => expect(namesIn('Your Events')).toEqual(['This Evening', 'Next Week']));
    // Not awaited: once the first band lists the new event, the second must agree with it.
    expect(namesIn('Upcoming Event')).toEqual(['This Evening']);
    shown.unmount();

    setClock(THAT_EVENING);
    renderApp(backend, home.screen());
    // Checked straight after the render, with no waiting, so an empty or loading first drawing
    // would fail here.
    expect(namesIn('Your Events')).toEqual(['This Evening', 'Next Week']);
    // At 9 in the evening the 8:00 PM event has begun, so it leaves this band although it is still
    // listed in the other and no stored data has changed.
    expect(namesIn('Upcoming Event')).toEqual(['Next Week']);
    expect(counts.subscriptions).toBe(2);
  });

  it('asks for nothing when shown again in the same sign-in: no read, no live query', async () => {
    const owner = await newOwner(home);
    const { backend, counts } = countingRequests(owner.backend);
    const first = renderApp(backend, home.screen());
    await bandsShown();
    first.unmount();
    // Taken after the first showing, to compare with; the reads are set back to 0 so that those of
    // the first showing do not count.
    const opened = counts.subscriptions;
    counts.reads = 0;

    renderApp(backend, home.screen());
    await bandsShown();
    // `open` equal to the number opened means that unmounting the first showing closed none of its
    // live queries.
    expect(counts).toEqual({ reads: 0, subscriptions: opened, open: opened });
  });

  it('follows its events afresh after a failed live query and after signing out and in', async () => {
    const owner = await newOwner(home);
    const { backend, counts } = counting(owner.backend, owner.collectionPath, 0, 1);
    renderApp(backend, home.screen()).unmount();
    // Both queries must have been asked for, the first of them refused, before the home is shown
    // again; otherwise the counts below would mix the two showings.
    await waitFor(() => expect(counts.subscriptions).toBe(2));

    // Only the failed one is asked again.
    const { user } = renderApp(backend, home.screen());
    await bandsShown();
    expect(counts.subscriptions).toBe(3);

    await signOutAndIn(user, owner.email);
    await bandsShown();
    // Three so far, and the new sign-in opens both queries again: 3 + 2 = 5.
    expect(counts.subscriptions).toBe(5);
  });

  it('tries the clean-up again at the next showing when it could not read the events', async () => {
    const owner = await newOwner(home);
    const { backend, counts } = counting(owner.backend, owner.collectionPath, 1);
    const log = vi.mocked(console.log);
    renderApp(backend, home.screen()).unmount();
    // Waiting for the message makes sure that the refused read has ended before the next showing
    // begins.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error reading events for clean-up: The server cannot be reached.'));

    renderApp(backend, home.screen());
    await bandsShown();
    // The date is the same as at the first showing, so a second read shows that a failed clean-up
    // does not use up the day's run.
    await waitFor(() => expect(counts.reads).toBe(2));
  });
});
