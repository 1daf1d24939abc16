// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { paths, type BookingDocument } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { setClock } from '../../platform/clock';
import { useNavigator } from '../../platform/navigator';
import type { BookingInput } from '../../routes/route_params';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';

/**
 * Drives the booking screen inside a rendered app against a test server, then reads the stored
 * bookings back to see what a press of the button left behind. The mentor is created once for the
 * file, while each test signs up its own attendee, so one test's bookings cannot trip the
 * repeated-request check of another. A test sets the clock before it opens the screen, because the
 * screen takes its starting time on its first render. From there the helpers choose a day, press
 * the button and wait for the dialog that answers.
 */
const server = useTestServer();
/**
 * Filled in by `beforeAll`, so these two can be read in test bodies but not in the `it.each`
 * tables, which are built earlier, while the tests are being collected.
 */
let mentor: TestUser;
let mira: BookingInput;

beforeAll(async () => {
  mentor = await createVerifiedUser(server, 'mira-bookings@example.com', 'mentor secret', {
    userType: 'Mentor',
    username: 'Mira',
    availableDays: ['Mon', 'Wed'],
    availableTime: { start: '9:0', end: '17:30' },
    chargePerSession: 500,
  });
  // The screen takes days, hours and cost from this input and not from the mentor's user document,
  // so the two are kept alike by hand. The cost is a string that reaches the stored booking
  // unchanged.
  mira = { mentorId: mentor.user.uid, availableDays: ['Mon', 'Wed'], availableStart: '9:0', availableEnd: '17:30', costPerSession: '500.0', mentorName: 'Mira' };
});

// Takes back the time a test has set, so that it does not carry over into the next one.
afterEach(() => setClock(null));

/** Puts the screens' clock on Monday 13 May 2030 at this time of day, where the booking screen's time starts. */
const clockAt = (hours: number, minutes: number) => setClock(new Date(2030, 4, 13, hours, minutes));

let attendees = 0;
/** A new attendee, so that each test starts without bookings. */
async function newAttendee(): Promise<TestUser & { username: string }> {
  // The server is shared by the whole file, so the count keeps addresses apart: the first call
  // gives "Ada 1" with ada-bookings1, the second "Ada 2" with ada-bookings2.
  attendees += 1;
  const username = `Ada ${attendees}`;
  const attendee = await createVerifiedUser(server, `ada-bookings${attendees}@example.com`, 'attendee secret', { userType: 'Attendee', username });
  return { ...attendee, username };
}

/** The attendee's bookings, read back as the attendee. */
async function bookingsOf({ backend, user }: TestUser): Promise<{ id: string; data: DocumentData }[]> {
  // The id is kept beside the data because the first test compares it with the `bookingId` inside
  // the document and with what the mentor's query finds.
  return (await backend.db.collection(paths.bookings(user.uid)).get()).map(({ id, data }) => ({ id, data }));
}

/** The mentor's profile beneath, as far as the booking screen needs it: what opens the screen and what it returns to. */
function ProfileBeneath({ input }: { input: BookingInput }) {
  // The booking screen pops itself after a sent booking, so it has to be pushed over another page
  // for a test to see where it returns to.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push('BookingScreen', input)}>
      Open the booking
    </button>
  );
}

/**
 * The default input is evaluated at each call, by which time `beforeAll` has filled `mira`. The
 * wait for the heading keeps a test from looking for chips before the screen is there.
 */
async function openBooking(backend: Backend, input: BookingInput = mira): Promise<UserEvent> {
  const { user } = renderApp(backend, <ProfileBeneath input={input} />);
  await user.click(screen.getByRole('button', { name: 'Open the booking' }));
  await screen.findByRole('heading', { name: 'Book Schedule' });
  return user;
}

/**
 * Looks the chip up anew at each call, so an assertion after a tap reads the `aria-pressed` of
 * that moment.
 */
const dayChip = (day: string) => within(screen.getByRole('group', { name: 'Select Day:' })).getByRole('button', { name: day });

/** Presses "Book Schedule" and gives the dialog with `title` that answers it. */
async function book(user: UserEvent, title: 'Error' | 'Reservation Sent'): Promise<HTMLElement> {
  // The role matters here: the screen's heading is called "Book Schedule" too. The dialog comes
  // only after the asynchronous checks and the write, hence the waiting query.
  await user.click(screen.getByRole('button', { name: 'Book Schedule' }));
  return screen.findByRole('dialog', { name: title });
}

/** Closes the "Error" dialog and checks that the booking screen is there again, nothing over it. */
async function closeErrorAndStay(user: UserEvent, dialog: HTMLElement) {
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // No dialog name is given, so a second dialog of whatever title would also make this fail.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  expect(screen.getByRole('heading', { name: 'Book Schedule' })).toBeInTheDocument();
}

describe('BookingScreen sends a booking', () => {
  it('stores the chosen day and picked time with both people as "pending", tells it and returns to the profile', async () => {
    // 8:30 lies before the mentor's 9:0, so this booking can go through only if the picked time
    // replaces the starting one.
    clockAt(8, 30);
    const attendee = await newAttendee();
    const user = await openBooking(attendee.backend);
    expect(screen.getByLabelText('pick time')).toHaveValue('8:30 AM');

    // Two taps on different days check that the choice is single: Wednesday replaces Monday
    // instead of joining it.
    await user.click(dayChip('Mon'));
    await user.click(dayChip('Wed'));
    expect(dayChip('Mon')).toHaveAttribute('aria-pressed', 'false');
    expect(dayChip('Wed')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByLabelText('pick time'));
    const picker = await screen.findByRole('dialog');
    within(picker).getByRole('listbox').focus();
    // One step up in the focused list moves the hour from 8 to 9 and leaves the minutes, so 8:30
    // AM becomes 9:30 AM.
    await user.keyboard('{ArrowUp}');
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(screen.getByLabelText('pick time')).toHaveValue('9:30 AM');

    const sent = await book(user, 'Reservation Sent');
    expect(sent).toHaveTextContent('Your reservation has been sent. Please wait for confirmation.');
    await user.click(within(sent).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'Open the booking' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Book Schedule' })).not.toBeInTheDocument();

    // `more` takes whatever follows the first booking, so an empty array shows that one press
    // stored exactly one document.
    const [stored, ...more] = await bookingsOf(attendee);
    expect(more).toEqual([]);
    expect(stored.data).toEqual({
      bookingId: expect.any(String),
      mentorId: mentor.user.uid,
      userName: attendee.username,
      day: 'Wed',
      time: '9:30 AM',
      costPerSession: '500.0',
      mentorName: 'Mira',
      status: 'pending',
    } satisfies BookingDocument);
    // The screen draws `bookingId` from a reference in another collection, so it must not be used
    // as the key of the stored document.
    expect(stored.data.bookingId).not.toBe(stored.id);
    // The mentor finds it among the bookings that name them.
    const mentorsBookings = await mentor.backend.db.collectionGroup(paths.bookingsGroup).where('mentorId', '==', mentor.user.uid).get();
    // Checks for membership only, since bookings that other tests made with the same mentor may be
    // in the result as well.
    expect(mentorsBookings.map((doc) => doc.id)).toContain(stored.id);
  });

  it('tells a failed write, and keeps the screen and its choices with nothing stored', async () => {
    clockAt(14, 5);
    const attendee = await newAttendee();
    // Only `add` on this attendee's bookings fails. The query for a standing request still works,
    // so the error comes from the write itself.
    const failing = overridePorts(attendee.backend, { collection: (c) => (c.path === paths.bookings(attendee.user.uid) ? { add: unavailable } : {}) });
    const user = await openBooking(failing);
    await user.click(dayChip('Mon'));
    const error = await book(user, 'Error');
    expect(error).toHaveTextContent('Failed to book schedule. Please try again later.');
    await closeErrorAndStay(user, error);
    expect(dayChip('Mon')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('pick time')).toHaveValue('2:05 PM');
    // Reads through the attendee's plain backend, not the failing one.
    expect(await bookingsOf(attendee)).toEqual([]);
  });
});

describe('BookingScreen refuses', () => {
  // The screen checks the day, the set hours, the range and the sign-in in that order, so each row
  // passes the checks before its own. Both ends of the range are refused: 9:00 and 17:30 do not
  // count as inside 9:0 to 17:30.
  it.each<[string, { signedIn: boolean; input?: Partial<BookingInput>; day: string | null; at: [number, number] }, string]>([
    ['no day chosen', { signedIn: true, day: null, at: [14, 5] }, 'Please select a day.'],
    ['the start of the mentor’s hours', { signedIn: true, day: 'Mon', at: [9, 0] }, 'Selected time should be between 9:0 and 17:30.'],
    ['the end of the mentor’s hours', { signedIn: true, day: 'Wed', at: [17, 30] }, 'Selected time should be between 9:0 and 17:30.'],
    ['hours across midnight', { signedIn: true, input: { availableStart: '22:0', availableEnd: '2:0' }, day: 'Mon', at: [23, 0] }, 'Selected time should be between 22:0 and 2:0.'],
    ['a mentor with days but no hours', { signedIn: true, input: { availableStart: '', availableEnd: '' }, day: 'Mon', at: [14, 5] }, 'This mentor has not set an available time yet.'],
    ['a booking with nobody signed in', { signedIn: false, day: 'Mon', at: [14, 5] }, 'User not authenticated.'],
  ])('%s with an "Error" dialog, storing nothing', async (_name, { signedIn, input, day, at }, message) => {
    clockAt(...at);
    const attendee = await newAttendee();
    // `server.backend()` is a client on which nobody has signed in. Spreading an `input` that is
    // undefined adds nothing, so those rows keep Mira's own days and hours.
    const user = await openBooking(signedIn ? attendee.backend : server.backend(), { ...mira, ...input });
    if (day) await user.click(dayChip(day));
    const error = await book(user, 'Error');
    expect(error).toHaveTextContent(message);
    await closeErrorAndStay(user, error);
    if (day) expect(dayChip(day)).toHaveAttribute('aria-pressed', 'true');
    expect(await bookingsOf(attendee)).toEqual([]);
  });

  it('offers no day when the mentor has none, and asks for one', async () => {
    clockAt(14, 5);
    const attendee = await newAttendee();
    const user = await openBooking(attendee.backend, { ...mira, availableDays: [] });
    // `queryAllByRole` gives an empty array where `getAllByRole` would throw.
    expect(within(screen.getByRole('group', { name: 'Select Day:' })).queryAllByRole('button')).toEqual([]);
    expect(await book(user, 'Error')).toHaveTextContent('Please select a day.');
  });
});

describe('BookingScreen and a request already sent', () => {
  /** The attendee's own earlier booking of Mira, Monday at 2:05 PM unless `day` says otherwise, answered with `status` by Mira. */
  async function earlierBooking(attendee: TestUser, status: string, day = 'Mon') {
    // The match is made on mentor, day and time alone, so the plain "Ada" here need not equal the
    // attendee's real username.
    const ref = await attendee.backend.db.collection(paths.bookings(attendee.user.uid)).add({
      bookingId: 'earlier',
      mentorId: mentor.user.uid,
      userName: 'Ada',
      day,
      time: '2:05 PM',
      costPerSession: '500.0',
      mentorName: 'Mira',
      status: 'pending',
    } satisfies BookingDocument);
    // The booking is first stored as "pending" by the attendee and then answered through the
    // mentor's own backend, the way a real answer arrives.
    if (status !== 'pending') await mentor.backend.db.doc(ref.path).update({ status });
  }

  // The last column is the refusal expected, or null where the new request must go through. A
  // rejected booking frees its slot, and one for Wednesday does not hold Monday's.
  it.each<[string, string, string, string | null]>([
    ['for that slot waits for an answer', 'pending', 'Mon', 'You have already asked Mira for Mon at 2:05 PM. Please wait for their answer.'],
    ['for that slot was accepted', 'Accepted', 'Mon', 'Your booking with Mira on Mon at 2:05 PM is already accepted.'],
    ['for that slot was rejected', 'Rejected', 'Mon', null],
    ['for Wednesday waits for an answer', 'pending', 'Wed', null],
  ])('a request for Monday at 2:05 PM when an earlier one %s', async (_name, status, earlierDay, refusal) => {
    // 14:05 is formatted as "2:05 PM", the very string `earlierBooking` stores. Change one without
    // the other and the slots no longer match, so the refusals would not come.
    clockAt(14, 5);
    const attendee = await newAttendee();
    await earlierBooking(attendee, status, earlierDay);
    const user = await openBooking(attendee.backend);
    await user.click(dayChip('Mon'));
    if (refusal) {
      const error = await book(user, 'Error');
      expect(error).toHaveTextContent(refusal);
      await closeErrorAndStay(user, error);
      expect(await bookingsOf(attendee)).toHaveLength(1);
    } else {
      await book(user, 'Reservation Sent');
      // Two documents: the earlier booking is left in place and the new one is added beside it.
      expect(await bookingsOf(attendee)).toHaveLength(2);
    }
  });

  it('lets another attendee ask for a slot that one attendee is waiting for', async () => {
    clockAt(14, 5);
    const first = await newAttendee();
    // The check for a standing request queries only the asking attendee's own bookings, so this
    // one is not seen when the second attendee books.
    await earlierBooking(first, 'pending');
    const second = await newAttendee();
    const user = await openBooking(second.backend);
    await user.click(dayChip('Mon'));
    await book(user, 'Reservation Sent');
    expect((await bookingsOf(second)).map(({ data }) => [data.day, data.time, data.status])).toEqual([['Mon', '2:05 PM', 'pending']]);
  });
});
