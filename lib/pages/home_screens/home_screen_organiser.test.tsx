// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { paths } from '../../backend/model';
import { BackendError, type Backend, type CollectionRef, type DocumentData, type Query } from '../../backend/ports';
import { setClock } from '../../platform/clock';
import { EVENT_PLACEHOLDER_PICTURE } from '../../shared/event_band';
import { createVerifiedUser, startTestServer, type TestServer, type TestUser } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { HomeScreenOrganiser } from './home_screen_organiser';

// The screens' clock is set to Friday 10 May 2030, 9:05 in the morning: "today" is 2030-05-10.
const NOW = new Date(2030, 4, 10, 9, 5);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => setClock(NOW));
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

let organisers = 0;
/** A fresh organiser for each test, so that every test starts from its own empty list of events. */
function newOrganiser(userDoc: DocumentData = {}): Promise<TestUser> {
  organisers += 1;
  return createVerifiedUser(server, `organiser${organisers}@example.com`, 'organiser secret', { userType: 'Organizer', username: `Olivia ${organisers}`, ...userDoc });
}


function event(name: string, fields: DocumentData = {}): DocumentData {
  return { name, date: '2030-05-13', location: 'Hall 1', cost: '100', startTime: '10:00 AM', endTime: '12:00 PM', imageUrl: '', mentorSelected: 'No Mentor', status: null, number: '2025550123', reservations: '20', bio: null, areaOfExpertise: null, ...fields };
}

const band = (name: 'Your Events' | 'Upcoming Event') => screen.getByRole('list', { name });
/** The names on the cards a band draws, in order. */
const namesIn = (name: 'Your Events' | 'Upcoming Event') => within(band(name)).queryAllByRole('listitem').map((card) => card.querySelector('p')?.textContent);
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
    await backend.accounts.createAccount('nodoc-organiser@example.com', 'organiser secret');
    renderApp(backend, <HomeScreenOrganiser />);
    expect(await screen.findByText('No Name!')).toBeInTheDocument();
  });

  it('adds a new event to both bands and drops a deleted one, without reopening', async () => {
    const { backend, user } = await newOrganiser();
    renderApp(backend, <HomeScreenOrganiser />);
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));

    const ref = await backend.db.collection(paths.organiserEvents(user.uid)).add(event('Launch Night', { date: '2030-05-11' }));
    await waitFor(() => expect(namesIn('Your Events')).toEqual(['Launch Night']));
    expect(namesIn('Upcoming Event')).toEqual(['Launch Night']);
    expect(within(band('Your Events')).getByText('10:00 AM - 12:00 PM')).toBeInTheDocument();

    await ref.delete();
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
  });

  it('picks the nearest event as upcoming, the later of two at the same moment', async () => {
    const { backend, user } = await newOrganiser();
    const events = backend.db.collection(paths.organiserEvents(user.uid));
    await events.doc('a').set(event('Far', { date: '2030-05-19' }));
    await events.doc('b').set(event('Twin one', { date: '2030-05-12', startTime: '12:30 AM' }));
    await events.doc('c').set(event('Twin two', { date: '2030-05-12', startTime: '12:30 AM' }));
    await events.doc('d').set(event('Noon', { date: '2030-05-12', startTime: '12:30 PM' }));
    renderApp(backend, <HomeScreenOrganiser />);
    await waitFor(() => expect(namesIn('Upcoming Event')).toEqual(['Twin two']));
    expect(namesIn('Your Events')).toEqual(['Far', 'Twin one', 'Twin two', 'Noon']);
  });

  it('lists events with a 24-hour start time but never offers them as upcoming', async () => {
    const log = vi.spyOn(console, 'log');
    const { backend, user } = await newOrganiser();
    await backend.db.collection(paths.organiserEvents(user.uid)).add(event('Evening', { date: '2030-05-14', startTime: '17:30' }));
    renderApp(backend, <HomeScreenOrganiser />);
    expect(await screen.findByText('No upcoming events')).toBeInTheDocument();
    expect(namesIn('Your Events')).toEqual(['Evening']);
    expect(logLines(log)).toContain('Failed to parse date and time: 2030-05-14 17:30');
    expect(logLines(log)).toContain('Number of upcoming events: 0');
  });

  it('clears past events on opening, passing over missing and unreadable dates', async () => {
    const log = vi.spyOn(console, 'log');
    const { backend, user } = await newOrganiser();
    const events = backend.db.collection(paths.organiserEvents(user.uid));
    const undated = event('Undated');
    delete undated.date;
    const seeded: [string, DocumentData][] = [
      ['a-today', event('Today', { date: '2030-05-10', startTime: '11:59 PM' })],
      ['b-undated', undated],
      ['c-typed', event('Typed', { date: '07/03/2031' })],
      ['d-yesterday', event('Yesterday', { date: '2030-05-09' })],
      ['e-tomorrow', event('Tomorrow', { date: '2030-05-11' })],
    ];
    for (const [id, data] of seeded) await events.doc(id).set(data);
    renderApp(backend, <HomeScreenOrganiser />);

    await waitFor(() => expect(logLines(log)).toContain('Event date is in the future for document e-tomorrow'));
    expect((await events.get()).map((doc) => doc.id)).toEqual(['b-undated', 'c-typed', 'e-tomorrow']);
    const lines = logLines(log);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Parsed eventDateTime for document a-today: 2030-05-10 00:00:00.000',
        'Deleting document a-today',
        'Missing date for document b-undated',
        'Unreadable date for document c-typed: 07/03/2031',
        'Deleting document d-yesterday',
      ]),
    );
    // The deletions reach the bands through their live queries.
    await waitFor(() => expect(namesIn('Your Events')).toEqual(['Undated', 'Typed', 'Tomorrow']));
    expect(namesIn('Upcoming Event')).toEqual(['Tomorrow']);
  });

  it('shows the placeholder picture in both bands when a banner cannot be loaded', async () => {
    const log = vi.spyOn(console, 'log');
    const { backend, user } = await newOrganiser();
    await backend.db.collection(paths.organiserEvents(user.uid)).add(event('Broken Banner', { date: '2030-05-11', imageUrl: `${server.url}/files/missing.jpg` }));
    renderApp(backend, <HomeScreenOrganiser />);
    for (const name of ['Your Events', 'Upcoming Event'] as const) {
      const banner = within(await screen.findByRole('list', { name })).getByRole('img', { name: 'Broken Banner' });
      expect(banner).toHaveAttribute('src', `${server.url}/files/missing.jpg`);
      fireEvent.error(banner);
      await waitFor(() => expect(within(band(name)).getByRole('img', { name: 'Broken Banner' }).getAttribute('src')).toBe(EVENT_PLACEHOLDER_PICTURE));
    }
    expect(logLines(log).filter((line) => line.startsWith('Error loading image: '))).toHaveLength(1);
  });

  it('shows "Something went wrong" in the bands when their live query fails, and still greets the organiser', async () => {
    const { backend } = await newOrganiser({ username: 'Olivia Offline' });
    const refusing: Backend = {
      ...backend,
      db: {
        collection: (path) => {
          const collection = backend.db.collection(path);
          const onSnapshot: Query['onSnapshot'] = (_next, error) => {
            queueMicrotask(() => error?.(new BackendError('The live connection was refused.', 'unavailable')));
            return () => {};
          };
          return Object.assign(Object.create(collection) as CollectionRef, { onSnapshot });
        },
        doc: (path) => backend.db.doc(path),
        collectionGroup: (id) => backend.db.collectionGroup(id),
        batch: () => backend.db.batch(),
      },
    };
    renderApp(refusing, <HomeScreenOrganiser />);
    await waitFor(() => expect(screen.getAllByText('Something went wrong')).toHaveLength(2));
    expect(await screen.findByRole('heading', { name: 'Olivia Offline' })).toBeInTheDocument();
  });

  it('draws only the cards in view when there are many events', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { backend, user } = await newOrganiser();
    const events = backend.db.collection(paths.organiserEvents(user.uid));
    const batch = backend.db.batch();
    for (let i = 0; i < 300; i++) batch.set(events.doc(`e${String(i).padStart(3, '0')}`), event(`Event ${i}`));
    await batch.commit();
    renderApp(backend, <HomeScreenOrganiser />);
    await waitFor(() => expect(namesIn('Your Events')[0]).toBe('Event 0'));
    expect(namesIn('Your Events').length).toBeLessThan(10);

    // Scrolled far along, the band draws the cards around the new position instead.
    const scroller = band('Your Events');
    Object.defineProperty(scroller, 'scrollLeft', { configurable: true, value: 16 + 207 * 150 });
    fireEvent.scroll(scroller);
    await waitFor(() => expect(namesIn('Your Events')).toContain('Event 150'));
    expect(namesIn('Your Events')).not.toContain('Event 0');
    expect(namesIn('Your Events').length).toBeLessThan(10);
  });
});
