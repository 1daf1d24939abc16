// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { paths } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import { setClock } from '../../platform/clock';
import { EVENT_PLACEHOLDER_PICTURE } from '../../shared/event_band';
import { dayFromToday, organiserEvent } from '../../../tests/support/events';
import { overridePorts, refusedCollection } from '../../../tests/support/faults';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { HomeScreenOrganiser } from './home_screen_organiser';

// The screens' clock is set to Friday 10 May 2030, 9:05 in the morning: "today" is 2030-05-10.
const NOW = new Date(2030, 4, 10, 9, 5);

/**
 * Shared by all tests in the file; what a test stores stays there, so each one works under an
 * account of its own.
 */
const server = useTestServer();
beforeEach(() => setClock(NOW));
// Puts back the real clock and the real console, which would otherwise stay changed for the
// following test.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Numbers the emails and usernames, which must differ from one test to the next on the shared
 * server.
 */
let organisers = 0;
/** A fresh organiser for each test, so that every test starts from its own empty list of events. */
function newOrganiser(userDoc: DocumentData = {}): Promise<TestUser> {
  organisers += 1;
  // The spread comes last, so a field passed by a test replaces the default, as `username: 'Olivia
  // Events'` does.
  return createVerifiedUser(server, `organiser${organisers}@example.com`, 'organiser secret', { userType: 'Organizer', username: `Olivia ${organisers}`, ...userDoc });
}

/**
 * Finds a band only once it is drawn as a list; before that it throws, which `waitFor` takes as a
 * reason to try again.
 */
const band = (name: 'Your Events' | 'Upcoming Event') => screen.getByRole('list', { name });
/** The names on the cards a band draws, in order. */
const namesIn = (name: 'Your Events' | 'Upcoming Event') => within(band(name)).queryAllByRole('listitem').map((card) => card.querySelector('p')?.textContent);
/**
 * Looks at the first argument alone, so the text and its value must reach the console joined in
 * one string.
 */
const logLines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => String(call[0]));

describe('HomeScreenOrganiser', () => {
  it("greets the organiser by name and shows both bands' empty state", async () => {
    const { backend } = await newOrganiser({ username: 'Olivia Events' });
    renderApp(backend, <HomeScreenOrganiser />);
    expect(await screen.findByRole('heading', { name: 'Olivia Events' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Your Events' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Upcoming Event' })).toBeInTheDocument();
  });

  it('shows "No Name!" when the organiser has no user document', async () => {
    const backend = server.backend();
    // Creates the account alone and stores no user document, which is what leads to the fallback
    // name.
    await backend.accounts.createAccount('nodoc-organiser@example.com', 'organiser secret');
    renderApp(backend, <HomeScreenOrganiser />);
    expect(await screen.findByText('No Name!')).toBeInTheDocument();
  });

  it('adds a new event to both bands and drops a deleted one, without reopening', async () => {
    const { backend, user } = await newOrganiser();
    renderApp(backend, <HomeScreenOrganiser />);
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));

    // The reference is kept so that the same event can be deleted further down.
    const ref = await backend.db.collection(paths.organiserEvents(user.uid)).add(organiserEvent('Launch Night', { date: dayFromToday(1) }));
    await waitFor(() => expect(namesIn('Your Events')).toEqual(['Launch Night']));
    expect(namesIn('Upcoming Event')).toEqual(['Launch Night']);
    expect(within(band('Your Events')).getByText('10:00 AM - 12:00 PM')).toBeInTheDocument();

    await ref.delete();
    // With no events left, both bands return to this text. It differs from "No upcoming events",
    // which is for a list that has events but none ahead.
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
  });

  it('picks the nearest event as upcoming, the later of two at the same moment', async () => {
    const { backend, user } = await newOrganiser();
    const events = backend.db.collection(paths.organiserEvents(user.uid));
    await events.doc('a').set(organiserEvent('Far', { date: dayFromToday(9) }));
    // 12:30 AM is half past midnight, twelve hours before the 12:30 PM of "Noon" on the same day.
    // Reading it as midday would make three events tie. Between the twins, the one with the later
    // id, c, wins.
    await events.doc('b').set(organiserEvent('Twin one', { date: dayFromToday(2), startTime: '12:30 AM' }));
    await events.doc('c').set(organiserEvent('Twin two', { date: dayFromToday(2), startTime: '12:30 AM' }));
    await events.doc('d').set(organiserEvent('Noon', { date: dayFromToday(2), startTime: '12:30 PM' }));
    renderApp(backend, <HomeScreenOrganiser />);
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Twin two']));
    // The fourth card lies beyond the screen's edge, drawn just after the ones in view.
    await waitFor(() => expect(namesIn('Your Events')).toEqual(['Far', 'Twin one', 'Twin two', 'Noon']));
  });

  it('lists events with a 24-hour start time but never offers them as upcoming', async () => {
    const log = vi.spyOn(console, 'log');
    const { backend, user } = await newOrganiser();
    // 17:30 lacks the AM or PM that the reader of start times expects, so the event has no start
    // moment although its date lies four days ahead.
    await backend.db.collection(paths.organiserEvents(user.uid)).add(organiserEvent('Evening', { date: dayFromToday(4), startTime: '17:30' }));
    renderApp(backend, <HomeScreenOrganiser />);
    // The text for a band whose list has events but nothing to offer as upcoming; an empty list
    // would say "No events found".
    expect(await screen.findByText('No upcoming events')).toBeInTheDocument();
    expect(namesIn('Your Events')).toEqual(['Evening']);
    // This line comes from the screen's own effect, which logs each listed event whose start
    // cannot be read.
    expect(logLines(log)).toContain(`Failed to parse date and time: ${dayFromToday(4)} 17:30`);
  });

  it("clears events whose day is over on opening, keeps today's, and passes over events without a start moment", async () => {
    const log = vi.spyOn(console, 'log');
    const { backend, user } = await newOrganiser();
    const events = backend.db.collection(paths.organiserEvents(user.uid));
    // Both the typed date and the stored start moment are removed; with either one left, the event
    // would not be a case without a start moment.
    const undated = organiserEvent('Undated');
    delete undated.date;
    delete undated.startsAt;
    // The letters in front of the ids keep the stored order predictable, so survivors can be
    // compared as a list.
    const seeded: [string, DocumentData][] = [
      ['a-today', organiserEvent('Today', { date: dayFromToday(0), startTime: '11:59 PM' })],
      ['b-undated', undated],
      ['c-typed', organiserEvent('Typed', { date: '07/03/2031' })],
      ['d-yesterday', organiserEvent('Yesterday', { date: dayFromToday(-1) })],
      // Its texts cannot be read, so it has no start moment: past or not, it stays.
      ['e-24-hour', organiserEvent('Long Ago', { date: dayFromToday(-30), startTime: '17:30' })],
      ['f-tomorrow', organiserEvent('Tomorrow', { date: dayFromToday(1) })],
    ];
    for (const [id, data] of seeded) await events.doc(id).set(data);
    renderApp(backend, <HomeScreenOrganiser />);

    // Asks the store rather than the screen, and repeats until the clean-up, which runs after
    // opening, has finished. The full list also catches a deletion too many.
    await waitFor(async () => expect((await events.get()).map((doc) => doc.id)).toEqual(['a-today', 'b-undated', 'c-typed', 'e-24-hour', 'f-tomorrow']));
    expect(logLines(log)).toEqual(expect.arrayContaining([`Parsed eventDateTime for document d-yesterday: ${dayFromToday(-1)} 00:00:00.000`, 'Deleting document d-yesterday']));
    // The deletions reach the bands through their live queries.
    await waitFor(() => expect(namesIn('Your Events')).toEqual(['Today', 'Undated', 'Typed', 'Long Ago', 'Tomorrow']));
    // 11:59 PM today is still ahead of the clock's 9:05, so today's event comes before tomorrow's.
    expect(namesIn('Upcoming Event')).toEqual(['Today']);
    // Exactly one deletion in the log: the event of thirty days ago was not even attempted, and
    // yesterday's was not deleted twice.
    expect(logLines(log).filter((line) => line.startsWith('Deleting document'))).toEqual(['Deleting document d-yesterday']);
  });

  it('shows the placeholder picture in both bands when a banner cannot be loaded', async () => {
    const log = vi.spyOn(console, 'log');
    const { backend, user } = await newOrganiser();
    await backend.db.collection(paths.organiserEvents(user.uid)).add(organiserEvent('Broken Banner', { date: dayFromToday(1), imageUrl: `${server.url}/files/event_banners/missing?token=none` }));
    renderApp(backend, <HomeScreenOrganiser />);
    // The same event has a card in each band, so each picture has to fail and be replaced
    // separately. `as const` keeps the names as the exact texts that `band` accepts.
    for (const name of ['Your Events', 'Upcoming Event'] as const) {
      const banner = within(await screen.findByRole('list', { name })).getByRole('img', { name: 'Broken Banner' });
      expect(banner).toHaveAttribute('src', `${server.url}/files/event_banners/missing?token=none`);
      fireEvent.error(banner);
      // The picture is looked up anew on every try, so the check holds even if the element is
      // replaced rather than updated.
      await waitFor(() => expect(within(band(name)).getByRole('img', { name: 'Broken Banner' }).getAttribute('src')).toBe(EVENT_PLACEHOLDER_PICTURE));
    }
    // Two pictures failed but only one line is expected: a failure of the same address is reported
    // once.
    expect(logLines(log).filter((line) => line.startsWith('Error loading image: '))).toHaveLength(1);
  });

  it('shows "Something went wrong" in the bands when their live query fails, and still greets the organiser', async () => {
    const { backend } = await newOrganiser({ username: 'Olivia Offline' });
    // Only collections are refused. The organiser's name comes from a document, so the greeting
    // still has to appear.
    const refusing = overridePorts(backend, { collection: refusedCollection('The live connection was refused.') });
    renderApp(refusing, <HomeScreenOrganiser />);
    await waitFor(() => expect(screen.getAllByText('Something went wrong')).toHaveLength(2));
    expect(await screen.findByRole('heading', { name: 'Olivia Offline' })).toBeInTheDocument();
  });

  it('draws only the cards in view when there are many events', async () => {
    // Swallows the log output, which this test does not check.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { backend, user } = await newOrganiser();
    const events = backend.db.collection(paths.organiserEvents(user.uid));
    const batch = backend.db.batch();
    // Ids run from e000 to e299; the zeros keep text order equal to number order, so that Event 0
    // comes first and Event 150 sits at position 150.
    for (let i = 0; i < 300; i++) batch.set(events.doc(`e${String(i).padStart(3, '0')}`), organiserEvent(`Event ${i}`));
    await batch.commit();
    renderApp(backend, <HomeScreenOrganiser />);
    await waitFor(() => expect(namesIn('Your Events')[0]).toBe('Event 0'));
    expect(namesIn('Your Events').length).toBeLessThan(10);

    // Scrolled far along, the band draws the cards around the new position instead.
    const scroller = band('Your Events');
    // Set by hand because jsdom does no layout. Cards are 207 apart after an inset of 16, so 16 +
    // 207 × 150 = 31066 is the left edge of Event 150. The scroll event must follow, as changing
    // the value alone notifies nobody.
    Object.defineProperty(scroller, 'scrollLeft', { configurable: true, value: 16 + 207 * 150 });
    fireEvent.scroll(scroller);
    await waitFor(() => expect(namesIn('Your Events')).toContain('Event 150'));
    // Cards left behind are removed, not just added to; otherwise the number drawn would grow with
    // every swipe.
    expect(namesIn('Your Events')).not.toContain('Event 0');
    expect(namesIn('Your Events').length).toBeLessThan(10);
  });
});
