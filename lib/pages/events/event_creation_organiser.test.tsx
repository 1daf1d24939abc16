// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { paths } from '../../backend/model';
import { deleteField, type Backend, type DocumentData } from '../../backend/ports';
import { setClock } from '../../platform/clock';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { chooseBanner, field, pickDay, pickTime, submit, submitAndConfirm } from '../../../tests/support/event_form';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { EventCreationOrganiser } from './event_creation_organiser';

// Each test sets the screens' clock to Friday 10 May 2030, 9:05 in the morning, from where it runs on.
const NOW = new Date(2030, 4, 10, 9, 5);

// A server per test: banners are named by the moment of upload, and every test starts at the same moment.
const server = useTestServer({ perTest: true });
/**
 * Assigned anew before each test, together with the fresh server, so nothing stored by one test
 * can be seen by the next.
 */
let organiser: TestUser;

beforeEach(async () => {
  // Two mentors are needed so that the drop-down has a real choice and a test can tell the chosen
  // name from the other one.
  await createVerifiedUser(server, 'mira@example.com', 'Mentor-pass-2030', { userType: 'Mentor', username: 'Mira' });
  await createVerifiedUser(server, 'milo@example.com', 'Mentor-pass-2030', { userType: 'Mentor', username: 'Milo' });
  organiser = await createVerifiedUser(server, 'olga@example.com', 'Organiser-pass-2030', { userType: 'Organizer', username: 'Olga', phoneNumber: '2025550123' });
  // Makes 10 May 2030 today for the form. In the cases below day 3 is therefore past, day 10 is
  // today and still refused, and day 11 is accepted.
  setClock(NOW);
});
afterEach(() => {
  setClock(null);
});

/**
 * Reads through the organiser's unaltered backend, not the one given to the form, so it works in
 * tests that break a port. The default argument is evaluated at each call and so finds the
 * organiser of the current test.
 */
async function storedEvents(backend: Backend = organiser.backend): Promise<DocumentData[]> {
  const docs = await backend.db.collection(paths.organiserEvents(organiser.user.uid)).get();
  return docs.map((doc) => doc.data);
}

/**
 * An absent key means the valid default of fillForm, while an empty text, a null day or a false
 * banner means that the entry is left out.
 */
interface Entries {
  name?: string;
  location?: string;
  cost?: string;
  reservations?: string;
  /** A day of May 2030; none leaves the date empty. */
  day?: number | null;
  banner?: boolean;
}

/** Fills the form as an organiser would; empty texts are left untouched. */
async function fillForm(user: UserEvent, entries: Entries = {}) {
  // The defaults make up a form that passes every check, so a case names only what it is about.
  // Destructuring defaults replace undefined alone: day: null stays null and skips the picker, and
  // name: '' stays empty and skips the typing.
  const { name = 'Jazz Night', location = 'Town Hall', cost = '250', reservations = '40', day = 11, banner = true } = entries;
  if (name) await user.type(field('Name of Event'), name);
  if (location) await user.type(field('Location'), location);
  if (cost) await user.type(field('Cost of Event (Rs)'), cost);
  if (reservations) await user.type(field('Number of Reservations'), reservations);
  if (day !== null) await pickDay(user, day);
  // Both times are filled in every case. With the clock at 9:05 the start becomes 9:05 AM, and two
  // hours later gives an end of 11:05 AM.
  await pickTime(user, 'Start Time');
  await pickTime(user, 'End Time', { hoursLater: 2 });
  if (banner) await chooseBanner(user);
}

async function chooseMentor(user: UserEvent, name: string) {
  await user.click(field('Add a Mentor'));
  // The options exist only once the mentor names have been read, so the search has to wait for
  // them.
  await user.click(await screen.findByRole('option', { name }));
}

describe('EventCreationOrganiser', () => {
  it('lists every mentor by username in the drop-down, with no entry for no mentor', async () => {
    const { user } = renderApp(organiser.backend, <EventCreationOrganiser />);
    await user.click(field('Add a Mentor'));
    const options = await screen.findAllByRole('option');
    // Sorting makes the order of the entries irrelevant, and comparing the whole list rules out an
    // additional blank or "none" entry.
    expect(options.map((option) => option.textContent).sort()).toEqual(['Milo', 'Mira']);
  });

  it('writes the picked date and times in their stored forms', async () => {
    const { user } = renderApp(organiser.backend, <EventCreationOrganiser />);
    // Day 7 is already past on the test's clock. The picker still accepts it, because past dates
    // are refused on submit and not while picking.
    await pickDay(user, 7);
    await pickTime(user, 'Start Time');
    // One hour after 9:05 is 10:05, and the switch to the afternoon turns it into 10:05 PM.
    await pickTime(user, 'End Time', { hoursLater: 1, pm: true });
    expect(field('Date of Event (DD/MM/YYYY)')).toHaveValue('2030-05-07');
    expect(field('Start Time')).toHaveValue('9:05 AM');
    expect(field('End Time')).toHaveValue('10:05 PM');
  });

  it('leaves a field as it was when its picker is cancelled', async () => {
    const { user } = renderApp(organiser.backend, <EventCreationOrganiser />);
    // A confirmed day comes first, so that there is a value to keep. Day 25 is then marked and
    // cancelled, and the field must still show day 20.
    await pickDay(user, 20);
    await user.click(field('Date of Event (DD/MM/YYYY)'));
    const picker = await screen.findByRole('dialog');
    await user.click(within(picker).getByRole('gridcell', { name: '25' }));
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    // A closing dialog may stay in the document for a moment, so its absence is awaited, not
    // checked at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(field('Date of Event (DD/MM/YYYY)')).toHaveValue('2030-05-20');
  });

  describe('refuses an incomplete or wrong form, reporting only the first problem', () => {
    // Each row holds a title, the entries that differ from a valid form, and the expected message.
    // Two rows carry two problems to pin the order of the checks: an empty name with cost 0
    // reports the missing field, and cost 0 on today's date reports the cost, so required fields
    // come before cost and cost before date.
    it.each<[string, Entries, string]>([
      ['no banner picture', { banner: false }, 'All fields are required, please fill out every field.'],
      ['no date', { day: null }, 'All fields are required, please fill out every field.'],
      ['an empty name with a cost of 0', { name: '', cost: '0' }, 'All fields are required, please fill out every field.'],
      ['a cost of 0.00', { cost: '0.00' }, 'Cost cannot be zero.'],
      ['a cost of 0 on today', { cost: '0', day: 10 }, 'Cost cannot be zero.'],
      ['a cost that is not a number', { cost: '12abc' }, 'The cost must be a number, for example 500 or 99.50.'],
      ['no places to reserve', { reservations: '0' }, 'The number of reservations must be a whole number of at least 1, for example 40.'],
      ['a fraction of a place', { reservations: '2.5' }, 'The number of reservations must be a whole number of at least 1, for example 40.'],
      ['a number of reservations in words', { reservations: 'forty' }, 'The number of reservations must be a whole number of at least 1, for example 40.'],
      ["today's date", { day: 10 }, 'Selected date cannot be a previous date.'],
      ['a past date', { day: 3 }, 'Selected date cannot be a previous date.'],
    ])('%s', async (_case, entries, message) => {
      const { user } = renderApp(organiser.backend, <EventCreationOrganiser />);
      await fillForm(user, entries);
      await submit(user);
      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(dialog).toHaveTextContent(message);
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // A refusal must not touch the entries. The fallback '250' repeats the default of fillForm
      // and has to change along with it; the row with '0.00' expects exactly '0.00' back.
      expect(field('Cost of Event (Rs)')).toHaveValue(entries.cost ?? '250');
      expect(await storedEvents()).toEqual([]);
    });
  });

  it('writes nothing and keeps every entry when the confirmation is answered with "Cancel"', async () => {
    const uploads: string[] = [];
    const backend = overridePorts(organiser.backend, {
      files: {
        // Notes the path and still performs the real upload, so an empty list shows that no upload
        // was begun, not merely that one failed.
        upload: (path, file) => {
          uploads.push(path);
          return organiser.backend.files.upload(path, file);
        },
      },
    });
    const { user } = renderApp(backend, <EventCreationOrganiser />);
    await fillForm(user);
    await submit(user);
    const confirm = await screen.findByRole('dialog', { name: 'Confirm' });
    expect(confirm).toHaveTextContent('Are you sure you want to submit this event?');
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The picture may be uploaded only after the confirmation; otherwise a cancelled event would
    // leave a file behind on the server.
    expect(uploads).toEqual([]);
    expect(await storedEvents()).toEqual([]);
    expect(field('Name of Event')).toHaveValue('Jazz Night');
    expect(screen.getByRole('img', { name: 'Event banner' })).toBeInTheDocument();
  });

  it('publishes a request to the chosen mentor, and keeps that mentor for the next event', async () => {
    const { user } = renderApp(organiser.backend, <EventCreationOrganiser />);
    await fillForm(user, { day: 11 });
    await chooseMentor(user, 'Mira');
    const success = await submitAndConfirm(user, 'Success');
    expect(success).toHaveTextContent('The event has been created successfully!');
    // Success is told only once the event is stored.
    const [event] = await storedEvents();
    // The names are compared as an array because toEqual on objects ignores the order of keys, and
    // here the order is part of the expectation.
    expect(Object.keys(event)).toEqual([
      'name', 'date', 'location', 'cost', 'startTime', 'endTime', 'imageUrl',
      'mentorSelected', 'status', 'number', 'reservations', 'bio', 'areaOfExpertise',
    ]);
    // Cost and reservations are stored as the typed texts, not as numbers. The status is 'pending'
    // because a mentor was chosen, and the phone number comes from the organiser's profile, not
    // from the form.
    expect(event).toEqual({
      name: 'Jazz Night',
      date: '2030-05-11',
      location: 'Town Hall',
      cost: '250',
      startTime: '9:05 AM',
      endTime: '11:05 AM',
      imageUrl: expect.stringContaining('event_banners'),
      mentorSelected: 'Mira',
      status: 'pending',
      number: '2025550123',
      reservations: '40',
      bio: null,
      areaOfExpertise: null,
    });
    // The address carries the file path percent-encoded, so it is decoded before the match.
    // Seconds and milliseconds stay open because the clock runs on from 9:05 while the form is
    // being filled.
    expect(decodeURIComponent(event.imageUrl as string)).toMatch(/event_banners\/2030-05-10T09:05:\d\d\.\d{3}/);
    // Fetching the stored address shows that the picture can really be downloaded, which the text
    // of the address alone would not.
    const banner = await fetch(event.imageUrl as string);
    expect(banner.ok).toBe(true);

    await user.click(within(success).getByRole('button', { name: 'OK' }));
    for (const label of ['Name of Event', 'Date of Event (DD/MM/YYYY)', 'Location', 'Cost of Event (Rs)', 'Number of Reservations', 'Start Time', 'End Time']) {
      expect(field(label)).toHaveValue('');
    }
    // The banner is cleared too: this button stands where the picture with the name 'Event banner'
    // was.
    expect(screen.getByRole('button', { name: 'Choose a banner picture' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Add a Mentor' })).toHaveTextContent('Mira');
  });

  it('publishes an event without a guest, a blank location as typed, and "No number" for an organiser without a phone number', async () => {
    // Removes the field itself, so the form's read finds undefined and not an empty text, which
    // the ?? fallback would let through.
    await organiser.backend.db.doc(paths.user(organiser.user.uid)).update({ phoneNumber: deleteField() });
    const { user } = renderApp(organiser.backend, <EventCreationOrganiser />);
    // Two spaces count as a filled location and are stored untrimmed. No mentor is chosen here,
    // which leads to 'No Mentor' and a null status.
    await fillForm(user, { location: '  ', cost: '-5', day: 31 });
    await submitAndConfirm(user, 'Success');
    expect(await storedEvents()).toEqual([
      expect.objectContaining({ location: '  ', cost: '-5', date: '2030-05-31', mentorSelected: 'No Mentor', status: null, number: 'No number' }),
    ]);
  });

  describe('a failed step closes the progress dialog, says the event was not saved and keeps every entry', () => {
    // The rows hold functions instead of finished backends because the table is built before
    // beforeEach has assigned an organiser. Each function breaks a single step and leaves the
    // other ports working.
    it.each<[string, (backend: Backend) => Backend]>([
      ['the add', (backend) => overridePorts(backend, { collection: () => ({ add: unavailable }) })],
      ['the banner upload', (backend) => overridePorts(backend, { files: { upload: unavailable } })],
      ['the download address', (backend) => overridePorts(backend, { files: { downloadUrl: unavailable } })],
      ['the phone number read', (backend) => overridePorts(backend, { doc: () => ({ get: unavailable }) })],
    ])('%s', async (_step, breakBackend) => {
      const { user } = renderApp(breakBackend(organiser.backend), <EventCreationOrganiser />);
      await fillForm(user);
      // Finding Milo requires the mentor names to load in spite of the broken step, and the choice
      // lets the end of the test check that the guest is kept as well.
      await chooseMentor(user, 'Milo');
      const error = await submitAndConfirm(user, 'Error');
      // All four steps must give the same message: a fixed sentence followed by the reason that
      // the failing call supplied.
      expect(error).toHaveTextContent('The event was not saved, and your entries are kept: The server cannot be reached.');
      expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
      await user.click(within(error).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(await storedEvents()).toEqual([]);
      expect(field('Name of Event')).toHaveValue('Jazz Night');
      expect(field('Date of Event (DD/MM/YYYY)')).toHaveValue('2030-05-11');
      expect(screen.getByRole('img', { name: 'Event banner' })).toBeInTheDocument();
      expect(screen.getByRole('combobox', { name: 'Add a Mentor' })).toHaveTextContent('Milo');
    });
  });

  it('can submit again after a failed add, and then stores the event once', async () => {
    let failures = 1;
    const flaky = overridePorts(organiser.backend, {
      // The counter is compared before it is lowered: the first add sees 1 and fails, the second
      // sees 0 and reaches the real collection.
      collection: (collection) => ({ add: (data) => (failures-- > 0 ? unavailable() : collection.add(data)) }),
    });
    const { user } = renderApp(flaky, <EventCreationOrganiser />);
    await fillForm(user);
    const error = await submitAndConfirm(user, 'Error');
    await user.click(within(error).getByRole('button', { name: 'OK' }));
    // Nothing is filled in again, so this submission can succeed only because the failed one kept
    // every entry, the banner included.
    await submitAndConfirm(user, 'Success');
    expect(await storedEvents()).toEqual([expect.objectContaining({ name: 'Jazz Night', date: '2030-05-11' })]);
  });
});
