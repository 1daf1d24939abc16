// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { paths } from '../../backend/model';
import { deleteField, type Backend, type DocumentData } from '../../backend/ports';
import { setClock } from '../../platform/clock';
import { chooseBanner, field, pickDay, pickTime, submit, submitAndConfirm } from '../../../tests/support/event_form';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { EventCreationMentor } from './event_creation_mentor';

// Each test sets the screens' clock to Friday 10 May 2030, 9:05 in the morning, from where it runs on.
const NOW = new Date(2030, 4, 10, 9, 5);

// A server per test: banners are named by the moment of upload, and every test starts at the same moment.
const server = useTestServer({ perTest: true });
/**
 * Assigned anew before each test. The fixed email can be used every time because each test has a
 * server of its own.
 */
let mentor: TestUser;

beforeEach(async () => {
  mentor = await createVerifiedUser(server, 'mira@example.com', 'Mentor-pass-2030', {
    userType: 'Mentor',
    username: 'Mira',
    phoneNumber: '2025550188',
    bio: 'Speaker coach',
    areaOfExpertise: 'Public speaking',
  });
  // Set after the account is created and before a screen is rendered, so the date and time pickers
  // and the banner's name start from this moment.
  setClock(NOW);
});
afterEach(() => {
  // Hands back the real clock, so the fixed moment does not leak into whatever runs next.
  setClock(null);
});

async function storedEvents(): Promise<DocumentData[]> {
  // Reads the mentor's own event collection through the unbroken backend, so it also works in
  // tests whose screen got a failing one. Document ids are dropped, since the tests compare
  // contents.
  const docs = await mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid)).get();
  return docs.map((doc) => doc.data);
}

async function chooseType(user: UserEvent, type: 'Online' | 'Seminar' | 'Event') {
  await user.click(field('Type of Event'));
  await user.click(await screen.findByRole('option', { name: type }));
  // Waits until the option list has left the page, so that the next step does not act while the
  // menu is still open.
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

/** Puts a text into a field at once, as pasting does: typing long texts key by key is slow in the test page. */
async function enter(user: UserEvent, label: string, text: string) {
  // Pasting goes to the focused element, so the click has to come first. Nothing is cleared, so
  // the field should be empty beforehand.
  await user.click(field(label));
  await user.paste(text);
}

interface Entries {
  name?: string;
  place?: string;
  details?: string;
  reservations?: string;
  cost?: string;
  /** A day of May 2030. */
  day?: number;
}

/** Fills the form of an on-site event (type "Event") as a mentor would; empty texts are left untouched. */
async function fillForm(user: UserEvent, entries: Entries = {}) {
  // Defaults replace only entries that were left out. An empty string is kept and makes the check
  // below skip that field, so { details: '' } gives a form complete but for its details.
  const { name = 'Speak Up', place = 'Library Hall', details = 'Bring a two-minute talk', reservations = '12', cost = '300', day = 11 } = entries;
  if (name) await enter(user, 'Name of Event', name);
  // The default day, 11, is the day after the clock's 10 May, so an untouched default passes the
  // date check.
  await pickDay(user, day);
  // The field is called "Location" for the types Seminar and Event but "Link of Meeting" for
  // Online, so this helper does not fit an online event.
  if (place) await enter(user, 'Location', place);
  if (details) await enter(user, 'Event Details (Optional)', details);
  if (reservations) await enter(user, 'Number of Reservations', reservations);
  // The cost is text, and '0' is a non-empty string, so a cost of zero is really entered and
  // reaches the form's own check.
  if (cost) await enter(user, 'Cost of MentorShip (Rs)', cost);
  // The pickers start from the clock's 9:05. Switched to the afternoon this gives 9:05 PM, and one
  // hour later the end time is 10:05 PM.
  await pickTime(user, 'Start Time', { pm: true });
  await pickTime(user, 'End Time', { hoursLater: 1, pm: true });
  // A banner is chosen whatever the entries are, so a refusal in the tests below cannot come from
  // a missing picture.
  await chooseBanner(user);
}

describe('EventCreationMentor', () => {
  it('offers the three types, "Event" first chosen; a change of type empties the place field and relabels it', async () => {
    const { user } = renderApp(mentor.backend, <EventCreationMentor />);
    expect(screen.getByRole('combobox', { name: 'Type of Event' })).toHaveTextContent('Event');
    // Typed so that there is something to lose: after the switch to Online the same place field
    // must be empty and not offer "Library Hall" as a meeting link.
    await enter(user, 'Location', 'Library Hall');

    await user.click(field('Type of Event'));
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual(['Online', 'Seminar', 'Event']);
    await user.click(screen.getByRole('option', { name: 'Online' }));
    expect(field('Link of Meeting')).toHaveValue('');
    expect(screen.queryByLabelText('Location')).not.toBeInTheDocument();
    await enter(user, 'Link of Meeting', 'https://meet.example.com/speak');

    // Checks the way back too: the link just entered must not turn up as a location.
    await chooseType(user, 'Seminar');
    expect(field('Location')).toHaveValue('');
    expect(screen.queryByLabelText('Link of Meeting')).not.toBeInTheDocument();
  });

  it('publishes an online event with its meeting link and the profile texts, and keeps picture, details, places and type', async () => {
    const { user } = renderApp(mentor.backend, <EventCreationMentor />);
    // The type is chosen before the place is entered, because a change of type empties that field.
    await chooseType(user, 'Online');
    await enter(user, 'Name of Event', 'Speak Up');
    await pickDay(user, 11);
    await enter(user, 'Link of Meeting', 'https://meet.example.com/speak');
    await enter(user, 'Event Details (Optional)', 'Bring a talk\nof two minutes');
    await enter(user, 'Number of Reservations', '12');
    await enter(user, 'Cost of MentorShip (Rs)', '300');
    await pickTime(user, 'Start Time', { pm: true });
    await pickTime(user, 'End Time', { hoursLater: 1, pm: true });
    await chooseBanner(user);
    const success = await submitAndConfirm(user, 'Success');
    expect(success).toHaveTextContent('The event has been created successfully!');

    // Success is told only once the event is stored.
    const [event] = await storedEvents();
    // Compares the names in their stored order, which toEqual below does not look at. A renamed,
    // added or moved field fails here.
    expect(Object.keys(event)).toEqual([
      'name', 'date', 'location', 'cost', 'startTime', 'endTime', 'imageUrl',
      'number', 'bio', 'areaOfExpertise', 'eventType', 'eventDetails', 'reservations',
    ]);
    // Cost and reservations are stored as the text typed, not as numbers. The number, bio and area
    // of expertise were never entered in the form: they come from the mentor's user document,
    // where the first is called phoneNumber.
    expect(event).toEqual({
      name: 'Speak Up',
      date: '2030-05-11',
      location: 'https://meet.example.com/speak',
      cost: '300',
      startTime: '9:05 PM',
      endTime: '10:05 PM',
      imageUrl: expect.stringContaining('event_banners'),
      number: '2025550188',
      bio: 'Speaker coach',
      areaOfExpertise: 'Public speaking',
      eventType: 'Online',
      eventDetails: 'Bring a talk\nof two minutes',
      reservations: '12',
    });
    // The address is decoded first, because characters of the file path may be escaped in it. The
    // clock runs on from 9:05:00, so the pattern fixes the minute and leaves seconds and
    // milliseconds open.
    expect(decodeURIComponent(event.imageUrl as string)).toMatch(/event_banners\/2030-05-10T09:05:\d\d\.\d{3}/);

    await user.click(within(success).getByRole('button', { name: 'OK' }));
    // These fields are emptied after a success, while the ones checked next keep their entries for
    // a following event.
    for (const label of ['Name of Event', 'Date of Event (DD/MM/YYYY)', 'Link of Meeting', 'Cost of MentorShip (Rs)', 'Start Time', 'End Time']) {
      expect(field(label)).toHaveValue('');
    }
    expect(field('Event Details (Optional)')).toHaveValue('Bring a talk\nof two minutes');
    expect(field('Number of Reservations')).toHaveValue('12');
    expect(screen.getByRole('combobox', { name: 'Type of Event' })).toHaveTextContent('Online');
    expect(screen.getByRole('img', { name: 'Event banner' })).toBeInTheDocument();

    // Without a name, the kept entries alone are not a new event.
    await submit(user);
    expect(await screen.findByRole('dialog', { name: 'Error' })).toHaveTextContent('All fields are required, please fill out every field.');
  });

  describe('fills a profile text the user document lacks with its stand-in', () => {
    // The second column names fields of the user document and the third those of the stored event,
    // so a missing phoneNumber shows up as the event's number. Each row also lists the texts that
    // are present, which must be passed on unchanged.
    it.each<[string, string[], DocumentData]>([
      ['no bio', ['bio'], { number: '2025550188', bio: 'No bio available', areaOfExpertise: 'Public speaking' }],
      ['no phone number', ['phoneNumber'], { number: 'No number', bio: 'Speaker coach', areaOfExpertise: 'Public speaking' }],
      [
        'none of the three',
        ['phoneNumber', 'bio', 'areaOfExpertise'],
        { number: 'No number', bio: 'No bio available', areaOfExpertise: 'No area of expertise specified' },
      ],
    ])('%s', async (_case, missing, expected) => {
      // Removes the fields altogether instead of emptying them, before the screen is rendered.
      await mentor.backend.db.doc(paths.user(mentor.user.uid)).update(Object.fromEntries(missing.map((key) => [key, deleteField()])));
      const { user } = renderApp(mentor.backend, <EventCreationMentor />);
      await fillForm(user);
      await submitAndConfirm(user, 'Success');
      // The array around the matcher also demands that exactly one event was stored. No type was
      // chosen, so the preselected "Event" is expected.
      expect(await storedEvents()).toEqual([expect.objectContaining({ ...expected, eventType: 'Event', location: 'Library Hall' })]);
    });
  });

  describe('refuses an incomplete or wrong form, stores nothing and keeps the entries', () => {
    // Each row changes one entry of an otherwise complete form, so the message can be traced to
    // that entry. The date row picks day 10, the clock's own day, which shows that an event must
    // be at least one day ahead.
    it.each<[string, Entries, string]>([
      ['no event details', { details: '' }, 'All fields are required, please fill out every field.'],
      ['a cost of 0', { cost: '0' }, 'Cost cannot be zero.'],
      ['a cost that is not a number', { cost: 'free' }, 'The cost must be a number, for example 500 or 99.50.'],
      ['a number of reservations in words', { reservations: 'ten' }, 'The number of reservations must be a whole number of at least 1, for example 40.'],
      ['no places to reserve', { reservations: '0' }, 'The number of reservations must be a whole number of at least 1, for example 40.'],
      ['a fraction of a place', { reservations: '1.5' }, 'The number of reservations must be a whole number of at least 1, for example 40.'],
      ["today's date", { day: 10 }, 'Selected date cannot be a previous date.'],
    ])('%s', async (_case, entries, message) => {
      const { user } = renderApp(mentor.backend, <EventCreationMentor />);
      await fillForm(user, entries);
      await submit(user);
      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(dialog).toHaveTextContent(message);
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // The fallbacks repeat the defaults of fillForm and have to change together with them.
      expect(field('Number of Reservations')).toHaveValue(entries.reservations ?? '12');
      expect(field('Cost of MentorShip (Rs)')).toHaveValue(entries.cost ?? '300');
      expect(await storedEvents()).toEqual([]);
    });
  });

  describe('a failed step closes the progress dialog, says the event was not saved and keeps every entry', () => {
    // Each row breaks one port call of the save, so every step that talks to the server is seen
    // failing on its own.
    it.each<[string, (backend: Backend) => Backend]>([
      ['the add', (backend) => overridePorts(backend, { collection: () => ({ add: unavailable }) })],
      ['the banner upload', (backend) => overridePorts(backend, { files: { upload: unavailable } })],
      ['the download address', (backend) => overridePorts(backend, { files: { downloadUrl: unavailable } })],
      ['the profile read', (backend) => overridePorts(backend, { doc: () => ({ get: unavailable }) })],
    ])('%s', async (_step, breakBackend) => {
      // Only the screen gets the broken backend. The mentor's own stays whole, so storedEvents can
      // still prove that nothing was added.
      const { user } = renderApp(breakBackend(mentor.backend), <EventCreationMentor />);
      // Chosen before the form is filled, since a later change would empty the location. Seminar
      // is not the preselected type, so seeing it at the end shows that the choice was kept.
      await chooseType(user, 'Seminar');
      await fillForm(user);
      const error = await submitAndConfirm(user, 'Error');
      // The text after the colon is the error thrown by the failing call; the words before it are
      // the same whichever step failed.
      expect(error).toHaveTextContent('The event was not saved, and your entries are kept: The server cannot be reached.');
      expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
      await user.click(within(error).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(await storedEvents()).toEqual([]);
      expect(field('Name of Event')).toHaveValue('Speak Up');
      expect(field('Location')).toHaveValue('Library Hall');
      expect(field('Date of Event (DD/MM/YYYY)')).toHaveValue('2030-05-11');
      expect(screen.getByRole('combobox', { name: 'Type of Event' })).toHaveTextContent('Seminar');
      // The banner must survive as well, even when its own upload was the step that failed.
      expect(screen.getByRole('img', { name: 'Event banner' })).toBeInTheDocument();
    });
  });
});
