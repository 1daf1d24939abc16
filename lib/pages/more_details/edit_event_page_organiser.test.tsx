// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { paths } from '../../backend/model';
import type { Backend, CollectionRef, DocumentData, QueryDocument } from '../../backend/ports';
import { useNavigator } from '../../platform/navigator';
import { organiserEvent } from '../../../tests/support/events';
import { overridePorts, unavailable, withOverride } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';

const server = useTestServer();
let organiser: TestUser;
let events: CollectionRef;
let organiserNumber = 0;

/** A banner's address on the test server, as event creation stores it. */
const bannerAddress = (name: string) => `${server.url}/files/event_banners/${name}?token=banner-token`;

let jazzNight: DocumentData;

beforeEach(async () => {
  jazzNight = organiserEvent('Jazz Night', {
    date: '2030-05-11',
    location: 'Town Hall',
    cost: '250',
    startTime: '7:00 PM',
    endTime: '10:30 PM',
    imageUrl: bannerAddress('jazz'),
    mentorSelected: 'Mira',
    status: 'Accepted',
    number: '2025550123',
    reservations: '40',
    bookedReservations: 3,
  });
  organiserNumber += 1;
  organiser = await createVerifiedUser(server, `olga${organiserNumber}@example.com`, 'Organiser-pass-2030', { userType: 'Organizer' });
  events = organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid));
});

/** The screen beneath the editor's two: a home screen that opens the event's details, which open the editor. */
function HomeStandIn({ event }: { event: DocumentData }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push('EventDetailsPageOrganiser', { event: { path: 'organiserEvents/someone/userEvents/shown', data: event } })}>
      Open details
    </button>
  );
}

async function openEditor(event: DocumentData, backend: Backend = organiser.backend) {
  const rendered = renderApp(backend, <HomeStandIn event={event} />);
  await rendered.user.click(screen.getByRole('button', { name: 'Open details' }));
  await rendered.user.click(await screen.findByRole('button', { name: 'Edit Event' }));
  await screen.findByRole('heading', { name: 'Edit Event' });
  return rendered;
}

const field = (label: string) => screen.getByRole('textbox', { name: label });
const saveButton = () => screen.getByRole('button', { name: 'Save Changes' });

async function dataOf(doc: QueryDocument): Promise<DocumentData | undefined> {
  return doc.ref.get();
}

/** A client whose filtered queries fail, or whose found documents cannot be updated. */
function breakEventSaving(backend: Backend, step: 'query' | 'update'): Backend {
  const failing = (collection: CollectionRef): Partial<CollectionRef> => ({
    where: (name, op, value) => {
      const query = collection.where(name, op, value);
      return withOverride(query, {
        get: step === 'query' ? unavailable : async () => (await query.get()).map((doc) => ({ ...doc, ref: withOverride(doc.ref, { update: unavailable }) })),
      });
    },
  });
  return overridePorts(backend, { collection: failing });
}

describe('EditEventPageOrganiser', () => {
  it('starts with the event’s values, and empty fields for missing or empty values', async () => {
    const { mentorSelected: _mentor, ...withoutMentor } = jazzNight;
    await openEditor({ ...withoutMentor, number: null });
    expect(
      ['Event Name', 'Date', 'Location', 'Allowed Reservations', 'Cost', 'Start Time', 'End Time', 'Contact No', 'Mentor'].map((label) => [label, (field(label) as HTMLInputElement).value]),
    ).toEqual([
      ['Event Name', 'Jazz Night'],
      ['Date', '2030-05-11'],
      ['Location', 'Town Hall'],
      ['Allowed Reservations', '40'],
      ['Cost', '250'],
      ['Start Time', '7:00 PM'],
      ['End Time', '10:30 PM'],
      ['Contact No', ''],
      ['Mentor', ''],
    ]);
  });

  it('shows a message under every empty required field only on "Save Changes", and writes nothing', async () => {
    const stored = await events.add(jazzNight);
    const { user } = await openEditor(jazzNight);
    await user.clear(field('Event Name'));
    await user.clear(field('Cost'));
    await user.clear(field('Contact No'));
    await user.clear(field('Mentor'));
    expect(screen.queryByText('Please enter event name')).not.toBeInTheDocument();

    await user.click(saveButton());
    for (const message of ['Please enter event name', 'Please enter cost', 'Please enter contact number']) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(screen.queryByText('Please enter location')).not.toBeInTheDocument();
    expect(await stored.get()).toEqual(jazzNight);
    expect(screen.getByRole('heading', { name: 'Edit Event' })).toBeInTheDocument();
  });

  it('renames the first event with the name it opened with, changing the nine fields only, and goes back two screens', async () => {
    await events.add(jazzNight);
    await events.add({ ...jazzNight, location: 'Harbour Stage', status: 'pending', imageUrl: bannerAddress('other'), bookedReservations: 0 });
    const other = await events.add({ ...jazzNight, name: 'Poetry Evening' });
    const [first, second] = await events.where('name', '==', 'Jazz Night').get();

    // Whichever of the two was opened, the first one the query finds is changed.
    const { user } = await openEditor(second.data);
    await user.clear(field('Event Name'));
    await user.type(field('Event Name'), 'Jazz Night Live');
    await user.clear(field('Contact No'));
    await user.type(field('Contact No'), '   ');
    await user.clear(field('Mentor'));
    await user.clear(field('Start Time'));
    await user.type(field('Start Time'), 'around eight');
    await user.click(saveButton());

    expect(await screen.findByText('Event updated successfully!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open details' })).toBeInTheDocument();
    expect(await dataOf(first)).toEqual({
      ...first.data,
      name: 'Jazz Night Live',
      date: '2030-05-11',
      location: second.data.location,
      reservations: '40',
      cost: '250',
      startTime: 'around eight',
      endTime: '10:30 PM',
      number: '   ',
      mentorSelected: '',
    });
    expect(await dataOf(second)).toEqual(second.data);
    expect(await other.get()).toEqual({ ...jazzNight, name: 'Poetry Evening' });
  });

  it('says "Event not found." and stays when no event has the name any more', async () => {
    const stored = await events.add(jazzNight);
    const { user } = await openEditor(jazzNight);
    await stored.update({ name: 'Renamed elsewhere' });
    await user.type(field('Location'), ' West');
    await user.click(saveButton());

    expect(await screen.findByText('Event not found.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Edit Event' })).toBeInTheDocument();
    expect(await stored.get()).toEqual({ ...jazzNight, name: 'Renamed elsewhere' });
  });

  describe('reports a failed save and keeps the input', () => {
    it.each<[string, (backend: Backend) => Backend]>([
      ['the query', (backend) => breakEventSaving(backend, 'query')],
      ['the update', (backend) => breakEventSaving(backend, 'update')],
      ['a signed-out session', (backend) => overridePorts(backend, { accounts: { currentUser: () => null } })],
    ])('%s', async (_case, breakBackend) => {
      const stored = await events.add(jazzNight);
      const { user } = await openEditor(jazzNight, breakBackend(organiser.backend));
      await user.type(field('Location'), ' West');
      await user.click(saveButton());

      expect(await screen.findByText('Failed to update event. Please try again.')).toBeInTheDocument();
      expect(field('Location')).toHaveValue('Town Hall West');
      await waitFor(() => expect(saveButton()).toBeEnabled());
      expect(await stored.get()).toEqual(jazzNight);
    });
  });
});
