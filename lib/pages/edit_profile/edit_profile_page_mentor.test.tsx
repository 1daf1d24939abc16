// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { paths, type UserDocument } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import { setClock } from '../../platform/clock';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { EditProfilePageMentor } from './edit_profile_page_mentor';

// The pickers open on today's date: the screens' clock stands on Friday 10 May 2030.
const NOW = new Date(2030, 4, 10, 9, 5);

const server = useTestServer();
beforeAll(async () => {
  // The time picker loads its code on first use; once, before the cases.
  await import('../../platform/pickers');
});
beforeEach(() => setClock(NOW));
afterEach(() => setClock(null));

/**
 * Gives each mentor an address and username of their own.
 */
let mentors = 0;
/** A verified mentor with `userDoc` stored, and the document as the profile page hands it over. */
async function newMentor(userDoc: Partial<UserDocument> = {}): Promise<TestUser & { stored: DocumentData }> {
  mentors += 1;
  // `userDoc` is spread last, so a case can replace the type and username given here as well as
  // add fields.
  const signed = await createVerifiedUser(server, `mentor${mentors}@example.com`, 'a long enough secret', { userType: 'Mentor', username: `Mentor ${mentors}`, ...userDoc });
  // Read back from the database rather than built from `userDoc`, so that a case can later compare
  // the whole document and notice any write.
  return { ...signed, stored: (await signed.backend.db.doc(paths.user(signed.user.uid)).get())! };
}

/**
 * Reads the database anew on each call, so it tells what was saved and not what the editor shows.
 */
const storedUser = (mentor: TestUser) => mentor.backend.db.doc(paths.user(mentor.user.uid)).get();
const chargeField = () => screen.getByRole('textbox', { name: 'Charge per Session' });
const chip = (day: string) => within(screen.getByRole('group', { name: 'Days Available' })).getByRole('button', { name: day });
/**
 * `queryAllByRole` gives an empty list when no chip is pressed, where `getAllByRole` would throw.
 * The names come in the order of the chips on the page, not in the order they were tapped.
 */
const selectedDays = () =>
  within(screen.getByRole('group', { name: 'Days Available' }))
    .queryAllByRole('button', { pressed: true })
    .map((button) => button.textContent);

async function openEditor(mentor: { backend: TestUser['backend']; stored: DocumentData | undefined }) {
  const rendered = renderApp(mentor.backend, <EditProfilePageMentor user={mentor.stored} />);
  await screen.findByRole('heading', { name: 'Edit Profile' });
  return rendered;
}

async function setCharge(user: UserEvent, text: string) {
  // The field may open with a stored charge, and typing alone would add to that text.
  await user.clear(chargeField());
  await user.type(chargeField(), text);
}

/**
 * Works only for a save that succeeds, as a refused charge opens no dialog. Waiting for the home
 * screen after OK means that callers read the document once the save is complete.
 */
async function save(user: UserEvent) {
  await user.click(screen.getByRole('button', { name: 'Save Changes' }));
  const dialog = await screen.findByRole('dialog', { name: 'Profile Updated' });
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await screen.findByRole('heading', { name: 'Your Events' });
}

/**
 * Sets a time in the picker behind `button`, which opens on the time shown: `hoursUp` steps up the
 * clock's hours, then the afternoon, then `minutesUp` steps up its minutes.
 */
async function pickTime(user: UserEvent, button: string, { hoursUp, pm, minutesUp }: { hoursUp: number; pm: boolean; minutesUp: number }) {
  await user.click(screen.getByRole('button', { name: button }));
  const picker = await screen.findByRole('dialog');
  within(picker).getByRole('listbox').focus();
  for (let i = 0; i < hoursUp; i++) await user.keyboard('{ArrowUp}');
  await user.click(within(picker).getByRole('button', { name: pm ? 'PM' : 'AM' }));
  await user.click(within(picker).getByRole('button', { name: 'Open next view' }));
  // The minutes are a view of their own, so the listbox is looked up and focused again before the
  // arrow keys are sent.
  within(picker).getByRole('listbox').focus();
  for (let i = 0; i < minutesUp; i++) await user.keyboard('{ArrowUp}');
  await user.click(within(picker).getByRole('button', { name: 'OK' }));
  // The dialog may outlast the click while it closes; without this wait, a second `pickTime` could
  // find the old one.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('EditProfilePageMentor', () => {
  it('opens with the stored charge, days and times', async () => {
    // "14:5" is hour 14 and minute 5, shown as 2:05 PM. The code 'M' must not add Monday, because
    // `availableDays` is present and takes precedence over `availability`.
    const mentor = await newMentor({ chargePerSession: 500, availableDays: ['Sat', 'Tue'], availableTime: { start: '14:5', end: '17:30' }, availability: ['M'] });
    await openEditor(mentor);
    expect(chargeField()).toHaveValue('500.0');
    expect(selectedDays()).toEqual(['Tue', 'Sat']);
    expect(screen.getByText('Start Time: 2:05 PM')).toBeInTheDocument();
    expect(screen.getByText('End Time: 5:30 PM')).toBeInTheDocument();
  });

  it('opens a mentor who never saved it with no day, 9:00 AM to 11:00 PM and no charge', async () => {
    await openEditor(await newMentor());
    expect(selectedDays()).toEqual([]);
    expect(screen.getByText('Start Time: 9:00 AM')).toBeInTheDocument();
    expect(screen.getByText('End Time: 11:00 PM')).toBeInTheDocument();
    expect(chargeField()).toHaveValue('');
  });

  it('takes the days chosen at profile creation, writing nothing until it is saved, and stores them as week days', async () => {
    // The codes stand for Fri, Mon and Sun; filtering `WEEK_DAYS` by them puts the days in week
    // order.
    const mentor = await newMentor({ availability: ['FR', 'M', 'SN'] });
    const { user } = await openEditor(mentor);
    expect(selectedDays()).toEqual(['Mon', 'Fri', 'Sun']);
    expect(await storedUser(mentor)).toEqual(mentor.stored);

    // This mentor has no stored charge, and an empty one would be refused, so the save needs a
    // number first.
    await setCharge(user, '500');
    await save(user);
    // `availability` keeps its codes, since the editor writes the days to `availableDays` only.
    expect(await storedUser(mentor)).toMatchObject({ availableDays: ['Mon', 'Fri', 'Sun'], availability: ['FR', 'M', 'SN'], chargePerSession: 500 });
  });

  it('keeps a list of no days saved earlier, even with days from profile creation', async () => {
    // An empty array is still an array, so `initialDays` stops there. Falling back whenever the
    // list is empty would bring back Mon and Tue, which the mentor had deselected.
    await openEditor(await newMentor({ availableDays: [], availability: ['M', 'T'] }));
    expect(selectedDays()).toEqual([]);
  });

  it('stores the selected chips in week order, whatever order they were tapped in', async () => {
    const mentor = await newMentor({ chargePerSession: 500, availableDays: ['Wed'] });
    const { user } = await openEditor(mentor);
    // Wed starts selected, so its tap removes it while the others are added. The set then holds
    // Sun, Mon, Thu in tap order, and `mentorFields` filters `WEEK_DAYS` by it to store Mon, Thu,
    // Sun.
    for (const day of ['Sun', 'Mon', 'Wed', 'Thu']) await user.click(chip(day));
    expect(selectedDays()).toEqual(['Mon', 'Thu', 'Sun']);
    await save(user);
    expect((await storedUser(mentor))?.availableDays).toEqual(['Mon', 'Thu', 'Sun']);
  });

  it('stores picked times as hour and minute without leading zeros: 14:05 as "14:5", 9:00 as "9:0"', async () => {
    const mentor = await newMentor({ chargePerSession: 500, availableTime: { start: '9:0', end: '21:0' } });
    const { user } = await openEditor(mentor);
    // From 9:00, five hours up and PM give hour 14, and five minutes up give minute 5, stored as
    // "14:5".
    await pickTime(user, 'Select Start Time', { hoursUp: 5, pm: true, minutesUp: 5 });
    expect(screen.getByText('Start Time: 2:05 PM')).toBeInTheDocument();
    // No steps at all: 21:0 opens as 9:00 PM, and AM alone turns it into 9:00, stored as "9:0".
    await pickTime(user, 'Select End Time', { hoursUp: 0, pm: false, minutesUp: 0 });
    expect(screen.getByText('End Time: 9:00 AM')).toBeInTheDocument();
    await save(user);
    expect((await storedUser(mentor))?.availableTime).toEqual({ start: '14:5', end: '9:0' });
  });

  it('keeps the time shown when the picker is cancelled', async () => {
    // 8:30 differs from the 9:00 fallback, so a cancel that reset the time would show.
    const { user } = await openEditor(await newMentor({ availableTime: { start: '8:30', end: '17:0' } }));
    await user.click(screen.getByRole('button', { name: 'Select Start Time' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Start Time: 8:30 AM')).toBeInTheDocument();
  });

  it.each(['five hundred', '', '12,5'])('tells that the charge %j is not a number and writes nothing', async (charge) => {
    const mentor = await newMentor({ chargePerSession: 500 });
    const { user } = await openEditor(mentor);
    // Changes a day as well, so that a save which dropped only the bad charge and wrote the rest
    // would be caught by the comparison at the end.
    await user.click(chip('Mon'));
    await user.clear(chargeField());
    // The empty case has nothing to type: clearing the field has already produced it.
    if (charge !== '') await user.type(chargeField(), charge);
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(chargeField()).toHaveAccessibleDescription('The charge must be a number, for example 500.');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await storedUser(mentor)).toEqual(mentor.stored);
  });

  it('accepts any number as the charge, a negative one with spaces around it included', async () => {
    const mentor = await newMentor();
    const { user } = await openEditor(mentor);
    // The expected value is the number -20.5, so the spaces must be gone and the sign kept;
    // `mentorFields` refuses only what `parseDecimal` cannot read and sets no lower limit.
    await setCharge(user, ' -20.5 ');
    await save(user);
    expect((await storedUser(mentor))?.chargePerSession).toBe(-20.5);
  });
});
