// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { paths, type StoredEvent } from '../../backend/model';
import type { Backend, CollectionRef, DocumentData } from '../../backend/ports';
import { setClock } from '../../platform/clock';
import { useNavigator } from '../../platform/navigator';
import { organiserEvent } from '../../../tests/support/events';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';

// The screens' clock stands on Friday 10 May 2030, 9:05 in the morning: a picker that cannot read
// the stored value opens there.
const NOW = new Date(2030, 4, 10, 9, 5);

/**
 * One server serves the whole file, so accounts and events outlive a case; each case gets its own
 * organiser below to stay apart from the others.
 */
const server = useTestServer();

// The screens load on demand; loading their code (the pickers' included) once before the first case
// keeps that wait out of the cases.
beforeAll(async () => {
  await import('./edit_event_page_organiser');
  await import('./event_details_page_organiser');
});
/**
 * Set anew before each case: the organiser signed in, and the collection holding that organiser's
 * events.
 */
let organiser: TestUser;
let events: CollectionRef;
/**
 * Counts up for the whole file, so that no two cases register the same email address on the shared
 * server.
 */
let organiserNumber = 0;

/** A banner's address on the test server, as event creation stores it. */
const bannerAddress = (name: string) => `${server.url}/files/event_banners/${name}?token=banner-token`;

/**
 * The event as stored at the start of a case. Cases that expect no write compare the stored
 * document with it, so a case spreads it into a new object and does not change it.
 */
let jazzNight: DocumentData;

// Builds the event first, then a fresh account with an empty event collection, and fixes the clock
// last. The first case signs up olga1, the next olga2.
beforeEach(async () => {
  jazzNight = organiserEvent('Jazz Night', {
    date: '2030-06-11',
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
  // Holds until the hook below clears it, and covers opening the editor as well as the pickers.
  setClock(NOW);
});
// Clears the fixed moment, so that it does not carry over past the case.
afterEach(() => {
  setClock(null);
});

/** Stores an event and gives it as a card hands it on: its path with its fields. */
async function addEvent(data: DocumentData): Promise<StoredEvent> {
  // The returned data is the very object that was stored, which lets a case compare the document
  // afterwards with shown.data.
  const ref = await events.add(data);
  return { path: ref.path, data };
}

/** The screen beneath the editor's two: a home screen that opens the event's details, which open the editor. */
function HomeStandIn({ event }: { event: StoredEvent }) {
  // Opening the editor stacks two screens on this one, the details and then the editor. Seeing its
  // button again after a save therefore proves that both were left.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push('EventDetailsPageOrganiser', { event })}>
      Open details
    </button>
  );
}

async function openEditor(event: StoredEvent, backend: Backend = organiser.backend) {
  const rendered = renderApp(backend, <HomeStandIn event={event} />);
  await rendered.user.click(screen.getByRole('button', { name: 'Open details' }));
  await rendered.user.click(await screen.findByRole('button', { name: 'Edit Event' }));
  await screen.findByRole('heading', { name: 'Edit Event' });
  return rendered;
}

/**
 * Looks a field up by its accessible name on each call, so a check reads the element on the page
 * at that moment and not one kept from an earlier render.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save Changes' });

/**
 * Typing adds to what a field holds, so it is cleared first. For an empty text the clearing alone
 * gives the wanted value.
 */
async function retype(user: UserEvent, label: string, text: string) {
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

/** Opens the picker behind a field and closes it with "OK", after `choose` if given. */
async function pickWith(user: UserEvent, label: string, choose?: (picker: HTMLElement) => Promise<void>) {
  await user.click(field(label));
  const picker = await screen.findByRole('dialog');
  if (choose) await choose(picker);
  await user.click(within(picker).getByRole('button', { name: 'OK' }));
  // Waits until the picker is gone, since a following call looks for a dialog by role alone and
  // could otherwise take hold of the one still closing.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('EditEventPageOrganiser', () => {
  it('starts with the event’s values, and empty fields for missing or empty values', async () => {
    // Covers both kinds of absence at once: mentorSelected is left out of the document altogether,
    // while number is present but null.
    const { mentorSelected: _mentor, ...withoutMentor } = jazzNight;
    await openEditor(await addEvent({ ...withoutMentor, number: null }));
    expect(
      ['Event Name', 'Date', 'Location', 'Allowed Reservations', 'Cost', 'Start Time', 'End Time', 'Contact No', 'Mentor'].map((label) => [label, field(label).value]),
    ).toEqual([
      ['Event Name', 'Jazz Night'],
      ['Date', '2030-06-11'],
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
    const shown = await addEvent(jazzNight);
    const { user } = await openEditor(shown);
    await user.clear(field('Event Name'));
    await user.clear(field('Cost'));
    await user.clear(field('Contact No'));
    await user.clear(field('Mentor'));
    // The required fields are empty by now, yet no message may show before the first attempt to
    // save.
    expect(screen.queryByText('Please enter event name')).not.toBeInTheDocument();

    await user.click(saveButton());
    expect(field('Event Name')).toHaveAccessibleDescription('Please enter event name');
    expect(field('Cost')).toHaveAccessibleDescription('Please enter cost');
    expect(field('Contact No')).toHaveAccessibleDescription('Please enter contact number');
    // Location still has its value, and the mentor is optional, so an emptied Mentor field gets no
    // message.
    expect(field('Location')).not.toHaveAccessibleDescription();
    expect(field('Mentor')).not.toHaveAccessibleDescription();
    // Compares the whole document, so a write to even one field would show.
    expect(await organiser.backend.db.doc(shown.path).get()).toEqual(jazzNight);
    expect(screen.getByRole('heading', { name: 'Edit Event' })).toBeInTheDocument();
  });

  it('tells numbers, a date and times that cannot be stored under their fields, and writes nothing', async () => {
    // A date and times typed freely by an older editor, which the pickers would never write.
    const shown = await addEvent({ ...jazzNight, date: '11/06/2030', startTime: '19:00', endTime: 'around eleven' });
    const { user } = await openEditor(shown);
    // 2.5 is a number but not a whole one, and 0.00 is a number equal to zero, so each reaches a
    // different rule than an empty field does.
    await retype(user, 'Allowed Reservations', '2.5');
    await retype(user, 'Cost', '0.00');
    await user.click(saveButton());

    expect(field('Date')).toHaveAccessibleDescription('Please pick a calendar date, written like 2025-03-07');
    expect(field('Allowed Reservations')).toHaveAccessibleDescription('Allowed reservations must be a whole number of at least 1, for example 40');
    expect(field('Cost')).toHaveAccessibleDescription('Cost cannot be zero.');
    expect(field('Start Time')).toHaveAccessibleDescription('Please pick a time, written like 9:05 AM');
    expect(field('End Time')).toHaveAccessibleDescription('Please pick a time, written like 9:05 AM');
    expect(field('Event Name')).not.toHaveAccessibleDescription();

    // Text that is no number gets another message than zero. The other fields are still wrong, so
    // this second attempt must not write either.
    await retype(user, 'Cost', 'free');
    await user.click(saveButton());
    expect(field('Cost')).toHaveAccessibleDescription('The cost must be a number, for example 500 or 99.50.');
    expect(await organiser.backend.db.doc(shown.path).get()).toEqual(shown.data);
  });

  it('opens the pickers on the stored date and time, and on today for a date they cannot read', async () => {
    const { user } = await openEditor(await addEvent({ ...jazzNight, endTime: 'late' }));
    // Confirming without choosing writes back what the picker opened on, so an unchanged value
    // shows that it read the stored day. The same trick serves both time fields below.
    await pickWith(user, 'Date');
    expect(field('Date')).toHaveValue('2030-06-11');
    // The stored day's month is shown, so its 12th is 12 June.
    await pickWith(user, 'Date', (picker) => user.click(within(picker).getByRole('gridcell', { name: '12' })));
    expect(field('Date')).toHaveValue('2030-06-12');
    await pickWith(user, 'Start Time');
    expect(field('Start Time')).toHaveValue('7:00 PM');
    // The first listbox is the one for the hour: one step up turns 7:00 PM into 8:00 PM and leaves
    // the minutes and the half of the day alone.
    await pickWith(user, 'Start Time', async (picker) => {
      within(picker).getByRole('listbox').focus();
      await user.keyboard('{ArrowUp}');
    });
    expect(field('Start Time')).toHaveValue('8:00 PM');
    // "late" is no time the picker can read, so it opens on the fixed clock's 9:05 and OK writes
    // that.
    await pickWith(user, 'End Time');
    expect(field('End Time')).toHaveValue('9:05 AM');
  });

  it('changes exactly the event on show, though another has its name, writing the nine fields and the start moment only, and goes back two screens', async () => {
    // Three events surround the save: this one shares its name with the one on show, and the last
    // shares its other details under a different name. Only the document's path tells them apart
    // reliably.
    const first = await addEvent(jazzNight);
    const shown = await addEvent({ ...jazzNight, location: 'Harbour Stage', imageUrl: bannerAddress('other'), bookedReservations: 0 });
    const other = await addEvent({ ...jazzNight, name: 'Poetry Evening' });

    const { user } = await openEditor(shown);
    await retype(user, 'Event Name', 'Jazz Night Live');
    // Three spaces count as filled in for the contact number, and the expected document below
    // holds them untrimmed.
    await retype(user, 'Contact No', '   ');
    await retype(user, 'Allowed Reservations', '60');
    await retype(user, 'Cost', '300.50');
    // The picker opens on June 2030, the month of the stored 2030-06-11, so day 20 becomes
    // 2030-06-20.
    await pickWith(user, 'Date', (picker) => user.click(within(picker).getByRole('gridcell', { name: '20' })));
    await user.click(saveButton());

    expect(await screen.findByText('Event updated successfully!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open details' })).toBeInTheDocument();
    // Everything not listed must equal the old data, so the banner, the booked reservations and
    // the status are shown to survive the save.
    expect(await organiser.backend.db.doc(shown.path).get()).toEqual({
      ...shown.data,
      name: 'Jazz Night Live',
      date: '2030-06-20',
      reservations: '60',
      cost: '300.50',
      number: '   ',
      // Moved with the date, so that the home orders the event by its new day.
      startsAt: new Date(2030, 5, 20, 19, 0).getTime(),
    });
    expect(await organiser.backend.db.doc(first.path).get()).toEqual(first.data);
    expect(await organiser.backend.db.doc(other.path).get()).toEqual(other.data);
  });

  it('says "Event not found." and stays when the event was deleted meanwhile, writing nothing back', async () => {
    const shown = await addEvent(jazzNight);
    const { user } = await openEditor(shown);
    // Removed behind the open editor's back, which still holds the old values and could write them
    // again.
    await organiser.backend.db.doc(shown.path).delete();
    await user.type(field('Location'), ' West');
    await user.click(saveButton());

    expect(await screen.findByText('Event not found.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Edit Event' })).toBeInTheDocument();
    // Checks the old path, and the next line the whole collection, so the event may neither
    // reappear in place nor return under a new id.
    expect(await organiser.backend.db.doc(shown.path).get()).toBeUndefined();
    expect(await events.get()).toEqual([]);
  });

  describe('asks a mentor named anew, and ends the request of a guest taken away', () => {
    // The event starts with Mira, who has accepted. The third column is the status expected after
    // the save: a new name is asked afresh, and null means that no guest is left to ask.
    it.each<[string, string, string | null]>([
      ['another mentor', 'Milo', 'pending'],
      ['the same mentor', 'Mira', 'Accepted'],
      ['an emptied field', '', null],
      ['"No Mentor"', 'No Mentor', null],
    ])('%s', async (_case, mentor, status) => {
      const shown = await addEvent(jazzNight);
      const { user } = await openEditor(shown);
      // Mira's row clears the name and types it again. What counts is the text at saving against
      // the text at opening, so her answer stays.
      await retype(user, 'Mentor', mentor);
      await user.click(saveButton());

      expect(await screen.findByText('Event updated successfully!')).toBeInTheDocument();
      expect(await organiser.backend.db.doc(shown.path).get()).toEqual({ ...jazzNight, mentorSelected: mentor, status });
    });
  });

  describe('reports a failed save and keeps the input', () => {
    // Each row breaks one thing the save relies on: the document's update fails, or the accounts
    // report nobody signed in. The event itself is stored through the intact backend beforehand.
    it.each<[string, (backend: Backend) => Backend]>([
      ['the update', (backend) => overridePorts(backend, { doc: () => ({ update: unavailable }) })],
      ['a signed-out session', (backend) => overridePorts(backend, { accounts: { currentUser: () => null } })],
    ])('%s', async (_case, breakBackend) => {
      const shown = await addEvent(jazzNight);
      const { user } = await openEditor(shown, breakBackend(organiser.backend));
      await user.type(field('Location'), ' West');
      await user.click(saveButton());

      expect(await screen.findByText('Failed to update event. Please try again.')).toBeInTheDocument();
      expect(field('Location')).toHaveValue('Town Hall West');
      // The button must become usable again, so that the kept input can be sent once more.
      await waitFor(() => expect(saveButton()).toBeEnabled());
      // Read through the organiser's own backend and not the broken one, so the check sees what is
      // really stored.
      expect(await organiser.backend.db.doc(shown.path).get()).toEqual(jazzNight);
    });
  });
});
