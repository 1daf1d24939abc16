// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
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
import { EventCreationOrganiser } from './event_creation_organiser';

// Each test sets the screens' clock to Friday 10 May 2030, 9:05 in the morning, from where it runs on.
const NOW = new Date(2030, 4, 10, 9, 5);

// A server per test: banners are named by the moment of upload, and every test starts at the same moment.
const server = useTestServer({ perTest: true });
/**
 * The publisher of the running test, set anew by the hook in `signUpAs`. The screens are given its
 * backend, whole or with a port overridden, and `storedEvents` reads through it.
 */
let creator: TestUser;

// Drops the clock that `signUpAs` set, so that the sign-up before the next test does not run on a
// clock left over from this one.
afterEach(() => {
  setClock(null);
});

/**
 * What a case changes in the form. A key left out falls back to the kind's own `entries` in
 * `fillForm`, so a refusal names only the value it is about.
 */
interface Entries {
  name?: string;
  place?: string;
  details?: string;
  reservations?: string;
  cost?: string;
  /** A day of May 2030; null leaves the date empty. */
  day?: number | null;
  /**
   * False leaves the form without a picture; true picks one after all the other fields are filled.
   */
  banner?: boolean;
}

/**
 * Taken from the helper's third parameter, so the times written in a `Kind` follow that helper's
 * options without a second declaration.
 */
type TimePick = Parameters<typeof pickTime>[2];

/** One kind of creation screen, with the person who publishes on it and how they fill it in. */
interface Kind {
  /**
   * Serves as the title of the shared suites, through `$route` in `describe.each`.
   */
  route: 'EventCreationOrganiser' | 'EventCreationMentor';
  Screen: ComponentType;
  /**
   * Makes every account the screen needs and resolves to the one who publishes, which becomes
   * `creator`.
   */
  signUp: () => Promise<TestUser>;
  /**
   * Where this kind's events are stored for a given publisher; `storedEvents` passes the uid of
   * `creator`.
   */
  eventsPath: (uid: string) => string;
  /**
   * The cost field is named differently on the two screens, so the shared cases look it up by this
   * label.
   */
  costLabel: string;
  /** What `fillForm` enters where a case says nothing; an empty text is left untouched. */
  entries: Required<Entries>;
  /**
   * Picks made relative to the clock, which stands at 9:05: an empty start gives 9:05 AM, and an
   * end with `hoursLater: 2` gives 11:05 AM.
   */
  times: { start: TimePick; end: TimePick };
  /** Makes the kind's own choice in its drop-down, and what the drop-down then shows. */
  choose: (user: UserEvent) => Promise<void>;
  /**
   * `label` finds the drop-down and `text` is what it must still show after a failed save.
   */
  chosen: { label: string; text: string };
  /** Refusals tried on this screen only, besides `REFUSALS`. */
  ownRefusals: [string, Entries, string][];
}

/**
 * Waits until the list is gone, because an open MUI menu hides the rest of the page from queries
 * by role, and the caller goes on with other fields straight away.
 */
async function chooseType(user: UserEvent, type: 'Online' | 'Seminar' | 'Event') {
  await user.click(field('Type of Event'));
  await user.click(await screen.findByRole('option', { name: type }));
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

/**
 * The option is awaited, not read at once, since the list may not be on the page right after the
 * click.
 */
async function chooseMentor(user: UserEvent, name: string) {
  await user.click(field('Add a Mentor'));
  await user.click(await screen.findByRole('option', { name }));
}

/**
 * The same message answers any missing entry, whichever field it is, so the cases differ only in
 * what they leave out.
 */
const ALL_REQUIRED = 'All fields are required, please fill out every field.';
/**
 * Shared by three refusals: "0" is too small, "2.5" is not whole and "forty" is not a number.
 */
const RESERVATIONS_PROBLEM = 'The number of reservations must be a whole number of at least 1, for example 40.';

/**
 * `details` is empty so that `fillForm` does not look for a details field here. The refusals also
 * fix the order of the checks: an empty name with a cost of 0 reports the missing field, and a
 * cost of 0 on today's date reports the cost, so missing entries come first, then the cost, then
 * the date. "0.00" shows that zero is told by value, not by its spelling.
 */
const ORGANISER: Kind = {
  route: 'EventCreationOrganiser',
  Screen: EventCreationOrganiser,
  // The two mentors must exist before the screen is drawn, as they are the options of its
  // drop-down. Only the organiser's account is returned; the mentors' own backends are not needed.
  signUp: async () => {
    await createVerifiedUser(server, 'mira@example.com', 'Mentor-pass-2030', { userType: 'Mentor', username: 'Mira' });
    await createVerifiedUser(server, 'milo@example.com', 'Mentor-pass-2030', { userType: 'Mentor', username: 'Milo' });
    return createVerifiedUser(server, 'olga@example.com', 'Organiser-pass-2030', { userType: 'Organizer', username: 'Olga', phoneNumber: '2025550123' });
  },
  eventsPath: paths.organiserEvents,
  costLabel: 'Cost of Event (Rs)',
  entries: { name: 'Jazz Night', place: 'Town Hall', details: '', reservations: '40', cost: '250', day: 11, banner: true },
  times: { start: {}, end: { hoursLater: 2 } },
  // Milo is the choice in the failure cases, while the publishing test picks Mira by calling
  // `chooseMentor` itself.
  choose: (user) => chooseMentor(user, 'Milo'),
  chosen: { label: 'Add a Mentor', text: 'Milo' },
  ownRefusals: [
    ['no banner picture', { banner: false }, ALL_REQUIRED],
    ['no date', { day: null }, ALL_REQUIRED],
    ['an empty name with a cost of 0', { name: '', cost: '0' }, ALL_REQUIRED],
    ['a cost of 0.00', { cost: '0.00' }, 'Cost cannot be zero.'],
    ['a cost of 0 on today', { cost: '0', day: 10 }, 'Cost cannot be zero.'],
    ['a past date', { day: 3 }, 'Selected date cannot be a previous date.'],
  ],
};

/**
 * Both times are in the evening, 9:05 PM to 10:05 PM, so this kind also takes the pickers through
 * the PM half of the day.
 */
const MENTOR: Kind = {
  route: 'EventCreationMentor',
  Screen: EventCreationMentor,
  // The phone number, bio and area of expertise are copied into each event this mentor publishes,
  // so the tests below expect exactly these texts or delete them first.
  signUp: () =>
    createVerifiedUser(server, 'mira@example.com', 'Mentor-pass-2030', {
      userType: 'Mentor',
      username: 'Mira',
      phoneNumber: '2025550188',
      bio: 'Speaker coach',
      areaOfExpertise: 'Public speaking',
    }),
  eventsPath: paths.mentorEvents,
  costLabel: 'Cost of MentorShip (Rs)',
  entries: { name: 'Speak Up', place: 'Library Hall', details: 'Bring a two-minute talk', reservations: '12', cost: '300', day: 11, banner: true },
  times: { start: { pm: true }, end: { hoursLater: 1, pm: true } },
  // "Seminar" is not the type the form opens with, so finding it after a failed save proves the
  // choice was kept and not reset. It also keeps the "Location" label that `fillForm` looks for.
  choose: (user) => chooseType(user, 'Seminar'),
  chosen: { label: 'Type of Event', text: 'Seminar' },
  ownRefusals: [
    ['no event details', { details: '' }, ALL_REQUIRED],
    ['a cost of 0', { cost: '0' }, 'Cost cannot be zero.'],
  ],
};

/** Signs up the kind's publisher (and for an organiser the mentors to choose from), then sets the clock. */
function signUpAs(kind: Kind) {
  // Registers a hook, so `signUpAs` has to be called in the body of a `describe`, and it holds for
  // the tests of that block only.
  beforeEach(async () => {
    creator = await kind.signUp();
    // Set after the sign-up because the clock runs on from here: time spent making accounts would
    // otherwise count, and a form filled more than a minute later would no longer offer 9:05.
    setClock(NOW);
  });
}

/**
 * Reads through the creator's own backend, not the overridden one a test may hand to the screen,
 * so it shows what really reached the server. Gives an empty list when nothing was stored.
 */
async function storedEvents(kind: Kind): Promise<DocumentData[]> {
  const docs = await creator.backend.db.collection(kind.eventsPath(creator.user.uid)).get();
  return docs.map((doc) => doc.data);
}

/** Puts a text into a field at once, as pasting does: typing long texts key by key is slow in the test page. */
async function enter(user: UserEvent, label: string, text: string) {
  // The click puts the focus in the field, and the paste goes to whatever has the focus.
  await user.click(field(label));
  await user.paste(text);
}

/** Fills the form as its publisher would, an on-site event for a mentor (type "Event"). */
async function fillForm(user: UserEvent, kind: Kind, entries: Entries = {}) {
  // The case's values win over the kind's, key by key: `{ cost: '0' }` changes the cost alone, and
  // `{ day: null }` stays null instead of falling back to 11.
  const { name, place, details, reservations, cost, day, banner } = { ...kind.entries, ...entries };
  // Only an empty text is skipped here and below. The text "0" and a location of two spaces both
  // count as filled, so those cases do reach the form.
  if (name) await enter(user, 'Name of Event', name);
  if (day !== null) await pickDay(user, day);
  // The field has this label only while the event takes place on site. With the type "Online" it
  // is called "Link of Meeting", so this helper cannot fill that form.
  if (place) await enter(user, 'Location', place);
  if (details) await enter(user, 'Event Details (Optional)', details);
  if (reservations) await enter(user, 'Number of Reservations', reservations);
  if (cost) await enter(user, kind.costLabel, cost);
  // Start and end are picked in every case, so no refusal is ever caused by a missing time.
  await pickTime(user, 'Start Time', kind.times.start);
  await pickTime(user, 'End Time', kind.times.end);
  if (banner) await chooseBanner(user);
}

/** Refusals tried on both screens. */
const REFUSALS: [string, Entries, string][] = [
  ['a cost that is not a number', { cost: '12abc' }, 'The cost must be a number, for example 500 or 99.50.'],
  ['no places to reserve', { reservations: '0' }, RESERVATIONS_PROBLEM],
  ['a fraction of a place', { reservations: '2.5' }, RESERVATIONS_PROBLEM],
  ['a number of reservations in words', { reservations: 'forty' }, RESERVATIONS_PROBLEM],
  ["today's date", { day: 10 }, 'Selected date cannot be a previous date.'],
];

// Everything in this block runs once for each screen. What differs between them comes from `kind`,
// so a new shared case must hold for both.
describe.each([ORGANISER, MENTOR])('$route', (kind) => {
  signUpAs(kind);

  describe('refuses an incomplete or wrong form, reporting only the first problem; stores nothing and keeps the entries', () => {
    // The shared refusals come first, then the screen's own, each as a test with a fresh form.
    it.each([...REFUSALS, ...kind.ownRefusals])('%s', async (_case, entries, message) => {
      const { user } = renderApp(creator.backend, <kind.Screen />);
      await fillForm(user, kind, entries);
      // Submitted without a confirmation: a form that fails its checks answers with the error
      // dialog directly.
      await submit(user);
      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(dialog).toHaveTextContent(message);
      // The dialog has to be closed and gone before the fields are looked at, since an open one
      // hides the page behind it from queries by role.
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // Expects the wrong text itself where the case gave one, such as "forty", and the kind's
      // default otherwise.
      expect(field('Number of Reservations')).toHaveValue(entries.reservations ?? kind.entries.reservations);
      expect(field(kind.costLabel)).toHaveValue(entries.cost ?? kind.entries.cost);
      expect(await storedEvents(kind)).toEqual([]);
    });
  });

  describe('a failed step closes the progress dialog, says the event was not saved and keeps every entry', () => {
    // Each case lets one call of the save fail and leaves the rest of the backend working, so the
    // same outcome is checked for every step that can break.
    it.each<[string, (backend: Backend) => Backend]>([
      ['the add', (backend) => overridePorts(backend, { collection: () => ({ add: unavailable }) })],
      ['the banner upload', (backend) => overridePorts(backend, { files: { upload: unavailable } })],
      ['the download address', (backend) => overridePorts(backend, { files: { downloadUrl: unavailable } })],
      ['the read of the profile', (backend) => overridePorts(backend, { doc: () => ({ get: unavailable }) })],
    ])('%s', async (_step, breakBackend) => {
      const { user } = renderApp(breakBackend(creator.backend), <kind.Screen />);
      // Chosen before the form is filled, because a change of type on the mentor's screen empties
      // the place field.
      await kind.choose(user);
      await fillForm(user, kind);
      // These failures come after the checks, so the form is valid and the confirmation is
      // answered before the error appears.
      const error = await submitAndConfirm(user, 'Error');
      // The end of the message is the text of the failure itself; the part before the colon is the
      // same for every step.
      expect(error).toHaveTextContent('The event was not saved, and your entries are kept: The server cannot be reached.');
      expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
      await user.click(within(error).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(await storedEvents(kind)).toEqual([]);
      expect(field('Name of Event')).toHaveValue(kind.entries.name);
      expect(field('Location')).toHaveValue(kind.entries.place);
      // The label names the format DD/MM/YYYY, yet the value is kept in the form that is stored,
      // year first: 2030-05-11.
      expect(field('Date of Event (DD/MM/YYYY)')).toHaveValue('2030-05-11');
      expect(screen.getByRole('img', { name: 'Event banner' })).toBeInTheDocument();
      expect(screen.getByRole('combobox', { name: kind.chosen.label })).toHaveTextContent(kind.chosen.text);
    });
  });
});

describe('EventCreationOrganiser', () => {
  signUpAs(ORGANISER);

  it('lists every mentor by username in the drop-down, with no entry for no mentor', async () => {
    const { user } = renderApp(creator.backend, <EventCreationOrganiser />);
    await user.click(field('Add a Mentor'));
    const options = await screen.findAllByRole('option');
    // Sorted before comparing, so the test does not depend on the order in which the mentors are
    // read. The exact list also rules out an extra entry.
    expect(options.map((option) => option.textContent).sort()).toEqual(['Milo', 'Mira']);
  });

  it('writes the picked date and times in their stored forms', async () => {
    const { user } = renderApp(creator.backend, <EventCreationOrganiser />);
    // The 7th lies before the clock's 10 May and can still be picked: a past date is refused on
    // submitting, not in the picker.
    await pickDay(user, 7);
    await pickTime(user, 'Start Time');
    // One hour after 9:05 is 10:05, and `pm` puts it in the evening, hence "10:05 PM" below.
    await pickTime(user, 'End Time', { hoursLater: 1, pm: true });
    expect(field('Date of Event (DD/MM/YYYY)')).toHaveValue('2030-05-07');
    expect(field('Start Time')).toHaveValue('9:05 AM');
    expect(field('End Time')).toHaveValue('10:05 PM');
  });

  it('leaves a field as it was when its picker is cancelled', async () => {
    const { user } = renderApp(creator.backend, <EventCreationOrganiser />);
    // A date is set first, so that the end of the test can tell a field left alone (the 20th) from
    // one that was emptied and from one that took the cancelled 25th.
    await pickDay(user, 20);
    await user.click(field('Date of Event (DD/MM/YYYY)'));
    const picker = await screen.findByRole('dialog');
    await user.click(within(picker).getByRole('gridcell', { name: '25' }));
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(field('Date of Event (DD/MM/YYYY)')).toHaveValue('2030-05-20');
  });

  it('writes nothing and keeps every entry when the confirmation is answered with "Cancel"', async () => {
    // Paths of the banners uploaded. A stored file would not show in `storedEvents`, so uploads
    // need a record of their own.
    const uploads: string[] = [];
    const backend = overridePorts(creator.backend, {
      files: {
        // Notes the path and then passes the call on, so that the upload would behave as usual if
        // it were made.
        upload: (path, file) => {
          uploads.push(path);
          return creator.backend.files.upload(path, file);
        },
      },
    });
    const { user } = renderApp(backend, <EventCreationOrganiser />);
    await fillForm(user, ORGANISER);
    await submit(user);
    const confirm = await screen.findByRole('dialog', { name: 'Confirm' });
    expect(confirm).toHaveTextContent('Are you sure you want to submit this event?');
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(uploads).toEqual([]);
    expect(await storedEvents(ORGANISER)).toEqual([]);
    expect(field('Name of Event')).toHaveValue('Jazz Night');
    expect(screen.getByRole('img', { name: 'Event banner' })).toBeInTheDocument();
  });

  it('publishes a request to the chosen mentor, and keeps that mentor for the next event', async () => {
    const { user } = renderApp(creator.backend, <EventCreationOrganiser />);
    await fillForm(user, ORGANISER, { day: 11 });
    // Chosen after the form is filled, which is harmless here: the choice of a mentor has no
    // effect on the other fields.
    await chooseMentor(user, 'Mira');
    const success = await submitAndConfirm(user, 'Success');
    expect(success).toHaveTextContent('The event has been created successfully!');
    // Success is told only once the event is stored.
    const [event] = await storedEvents(ORGANISER);
    // Checked apart from the values because `toEqual` on an object ignores the order of keys; this
    // list fixes both the order and the exact set.
    expect(Object.keys(event)).toEqual([
      'name', 'date', 'location', 'cost', 'startTime', 'endTime', 'imageUrl',
      'mentorSelected', 'status', 'number', 'reservations', 'bio', 'areaOfExpertise', 'startsAt',
    ]);
    // Cost and reservations are stored as the texts that were typed, not as numbers. The status is
    // "pending" because a mentor was chosen; without one it is null, as the next test shows.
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
      // The start, read in the phone's clock zone, beside the texts.
      startsAt: new Date(2030, 4, 11, 9, 5).getTime(),
    });
    // The banner's name holds the moment of upload. Seconds and milliseconds are left open since
    // the clock runs on while the form is filled.
    expect(decodeURIComponent(event.imageUrl as string)).toMatch(/event_banners\/2030-05-10T09:05:\d\d\.\d{3}/);
    // Fetches the stored address, to prove that it leads to the uploaded picture and is not just a
    // well-formed text.
    const banner = await fetch(event.imageUrl as string);
    expect(banner.ok).toBe(true);

    await user.click(within(success).getByRole('button', { name: 'OK' }));
    // A successful save empties these fields and the picture, unlike a failed one; the mentor
    // checked below is what stays.
    for (const label of ['Name of Event', 'Date of Event (DD/MM/YYYY)', 'Location', 'Cost of Event (Rs)', 'Number of Reservations', 'Start Time', 'End Time']) {
      expect(field(label)).toHaveValue('');
    }
    expect(screen.getByRole('button', { name: 'Choose a banner picture' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Add a Mentor' })).toHaveTextContent('Mira');
  });

  it('publishes an event without a guest, a blank location as typed, and "No number" for an organiser without a phone number', async () => {
    // Removed from the user document before the form is drawn, so the screen cannot have read the
    // old number.
    await creator.backend.db.doc(paths.user(creator.user.uid)).update({ phoneNumber: deleteField() });
    const { user } = renderApp(creator.backend, <EventCreationOrganiser />);
    // Two spaces pass the check for missing entries and are stored untrimmed. No mentor is chosen,
    // which gives "No Mentor" and a null status below.
    await fillForm(user, ORGANISER, { place: '  ', cost: '-5', day: 31 });
    await submitAndConfirm(user, 'Success');
    expect(await storedEvents(ORGANISER)).toEqual([
      expect.objectContaining({ location: '  ', cost: '-5', date: '2030-05-31', mentorSelected: 'No Mentor', status: null, number: 'No number' }),
    ]);
  });

  it('can submit again after a failed add, and then stores the event once', async () => {
    // The number of adds still to fail. The first call finds 1, fails and leaves 0; the second
    // finds 0 and goes through to the real collection.
    let failures = 1;
    const flaky = overridePorts(creator.backend, {
      collection: (collection) => ({ add: (data) => (failures-- > 0 ? unavailable() : collection.add(data)) }),
    });
    const { user } = renderApp(flaky, <EventCreationOrganiser />);
    await fillForm(user, ORGANISER);
    const error = await submitAndConfirm(user, 'Error');
    await user.click(within(error).getByRole('button', { name: 'OK' }));
    // Nothing is entered again in between: the second attempt relies on the entries kept after the
    // failure.
    await submitAndConfirm(user, 'Success');
    // The list holds exactly one event, so the failed attempt left nothing behind and the retry
    // did not store it twice.
    expect(await storedEvents(ORGANISER)).toEqual([expect.objectContaining({ name: 'Jazz Night', date: '2030-05-11' })]);
  });
});

describe('EventCreationMentor', () => {
  signUpAs(MENTOR);

  it('offers the three types, "Event" first chosen; a change of type empties the place field and relabels it', async () => {
    const { user } = renderApp(creator.backend, <EventCreationMentor />);
    expect(screen.getByRole('combobox', { name: 'Type of Event' })).toHaveTextContent('Event');
    // Filled before the type is changed, so that the empty field seen afterwards is the work of
    // the change and not just its first state.
    await enter(user, 'Location', 'Library Hall');

    await user.click(field('Type of Event'));
    // Not sorted, unlike the mentors' names: the order of the types is part of what is checked.
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual(['Online', 'Seminar', 'Event']);
    await user.click(screen.getByRole('option', { name: 'Online' }));
    expect(field('Link of Meeting')).toHaveValue('');
    expect(screen.queryByLabelText('Location')).not.toBeInTheDocument();
    // Gives the link field a text as well, to show that the change back to an on-site type empties
    // it too.
    await enter(user, 'Link of Meeting', 'https://meet.example.com/speak');

    await chooseType(user, 'Seminar');
    expect(field('Location')).toHaveValue('');
    expect(screen.queryByLabelText('Link of Meeting')).not.toBeInTheDocument();
  });

  it('publishes an online event with its meeting link and the profile texts, and keeps picture, details, places and type', async () => {
    const { user } = renderApp(creator.backend, <EventCreationMentor />);
    // The type comes first because changing it later would empty the link. The form is then filled
    // step by step, as `fillForm` looks for "Location".
    await chooseType(user, 'Online');
    await enter(user, 'Name of Event', 'Speak Up');
    await pickDay(user, 11);
    await enter(user, 'Link of Meeting', 'https://meet.example.com/speak');
    await enter(user, 'Event Details (Optional)', 'Bring a talk\nof two minutes');
    await enter(user, 'Number of Reservations', '12');
    await enter(user, 'Cost of MentorShip (Rs)', '300');
    // 9:05 with `pm` is 21:05, the hour that `startsAt` must hold below.
    await pickTime(user, 'Start Time', { pm: true });
    await pickTime(user, 'End Time', { hoursLater: 1, pm: true });
    await chooseBanner(user);
    const success = await submitAndConfirm(user, 'Success');
    expect(success).toHaveTextContent('The event has been created successfully!');

    // Success is told only once the event is stored.
    const [event] = await storedEvents(MENTOR);
    // Compared with an organiser's event there is no `mentorSelected` or `status`, and the type
    // and details of the event are added.
    expect(Object.keys(event)).toEqual([
      'name', 'date', 'location', 'cost', 'startTime', 'endTime', 'imageUrl',
      'number', 'bio', 'areaOfExpertise', 'eventType', 'eventDetails', 'reservations', 'startsAt',
    ]);
    // The meeting link is stored under `location`, the same key an on-site event uses for its
    // place. The line break in the details survives as typed.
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
      startsAt: new Date(2030, 4, 11, 21, 5).getTime(),
    });
    expect(decodeURIComponent(event.imageUrl as string)).toMatch(/event_banners\/2030-05-10T09:05:\d\d\.\d{3}/);

    await user.click(within(success).getByRole('button', { name: 'OK' }));
    // The fields emptied after success. The ones checked after this loop are kept on this screen,
    // so a mentor can publish a similar event with less typing.
    for (const label of ['Name of Event', 'Date of Event (DD/MM/YYYY)', 'Link of Meeting', 'Cost of MentorShip (Rs)', 'Start Time', 'End Time']) {
      expect(field(label)).toHaveValue('');
    }
    expect(field('Event Details (Optional)')).toHaveValue('Bring a talk\nof two minutes');
    expect(field('Number of Reservations')).toHaveValue('12');
    expect(screen.getByRole('combobox', { name: 'Type of Event' })).toHaveTextContent('Online');
    expect(screen.getByRole('img', { name: 'Event banner' })).toBeInTheDocument();

    // Without a name, the kept entries alone are not a new event.
    await submit(user);
    expect(await screen.findByRole('dialog', { name: 'Error' })).toHaveTextContent(ALL_REQUIRED);
  });

  describe('fills a profile text the user document lacks with its stand-in', () => {
    // Each case gives the keys to delete and the three texts expected in the event; the first two
    // show that a missing text leaves the other two as the profile has them.
    it.each<[string, string[], DocumentData]>([
      ['no bio', ['bio'], { number: '2025550188', bio: 'No bio available', areaOfExpertise: 'Public speaking' }],
      ['no phone number', ['phoneNumber'], { number: 'No number', bio: 'Speaker coach', areaOfExpertise: 'Public speaking' }],
      [
        'none of the three',
        ['phoneNumber', 'bio', 'areaOfExpertise'],
        { number: 'No number', bio: 'No bio available', areaOfExpertise: 'No area of expertise specified' },
      ],
    ])('%s', async (_case, missing, expected) => {
      // Builds one update from the list, for example `{ bio: deleteField() }`, so the keys are
      // truly absent from the document and not just empty.
      await creator.backend.db.doc(paths.user(creator.user.uid)).update(Object.fromEntries(missing.map((key) => [key, deleteField()])));
      const { user } = renderApp(creator.backend, <EventCreationMentor />);
      await fillForm(user, MENTOR);
      await submitAndConfirm(user, 'Success');
      // `kind.choose` is not used here, so the event has the type the form opens with, "Event".
      expect(await storedEvents(MENTOR)).toEqual([expect.objectContaining({ ...expected, eventType: 'Event', location: 'Library Hall' })]);
    });
  });
});
