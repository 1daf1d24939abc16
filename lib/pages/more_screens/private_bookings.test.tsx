// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { paths, type BookingDocument, type BookingStatus, type UserType } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import { overridePorts, refusedListener, unavailable, withOverride } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { AttendeeRequestsForMentor } from './attendee_requests_for_mentor';
import { AttendeeReservationStatusForMentorPrivateReservation } from './attendee_reservation_status_for_mentor_private_reservation';
import { MoreScreenAttendee } from './more_screen_attendee';
import { MoreScreenMentor } from './more_screen_mentor';

// A fresh server per test: each test has its own Mira and Ann, and usernames belong to one account.
const server = useTestServer({ perTest: true });
// Puts console.log back after each test, so the lines one test collects are not found by the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A signed-up user with the username and uid at hand, since bookings store the attendee's name and
 * the mentor's name and uid.
 */
interface Person extends TestUser {
  name: string;
  uid: string;
}

/**
 * Keeps the e-mail addresses apart: the first person signs up as bookings1, the next as bookings2.
 */
let people = 0;
async function newPerson(userType: UserType, name: string): Promise<Person> {
  people += 1;
  const person = await createVerifiedUser(server, `bookings${people}@example.com`, 'a long enough secret', { userType, username: name });
  return { ...person, name, uid: person.user.uid };
}

/**
 * Stores, as `attendee`, a booking with `mentor` under the id `id`: pending, on Monday at 9:05 AM
 * unless `fields` say otherwise (they are free, so that a test can store what no screen writes).
 * When `answer` is given, `mentor` then answers it.
 */
async function book(attendee: Person, mentor: Person, id: string, fields: DocumentData = {}, answer?: BookingStatus): Promise<string> {
  // The path starts from the attendee's uid, so two attendees can each have a booking with the id
  // "b1".
  const path = `${paths.bookings(attendee.uid)}/${id}`;
  // Typed as a full booking, so a field added to the model without a value here fails type
  // checking. The loose overrides are mixed in only when it is stored.
  const booking: BookingDocument = {
    bookingId: `${id}-booking`,
    mentorId: mentor.uid,
    userName: attendee.name,
    day: 'Mon',
    time: '9:05 AM',
    costPerSession: '500.0',
    mentorName: mentor.name,
    status: 'pending',
  };
  // The overrides come last and therefore win: { day: 3 } replaces "Mon" and leaves the rest
  // valid.
  await attendee.backend.db.doc(path).set({ ...booking, ...fields });
  // The answer is a second write through the mentor's backend that touches the status alone, as
  // the mentor and not the attendee decides it.
  if (answer) await mentor.backend.db.doc(path).update({ status: answer });
  return path;
}

/**
 * Reads the stored document, not the screen, and gives undefined when there is none.
 */
const statusOf = async (person: Person, path: string) => (await person.backend.db.doc(path).get())?.status;
/**
 * Throws while the list is not drawn yet, so callers either wrap it in waitFor or use it after the
 * list has appeared.
 */
const cards = (list: string) => within(screen.getByRole('list', { name: list })).getAllByRole('listitem');
/**
 * textContent joins the parts of a card without a space, so an open request ends in "9:05
 * AM.Status: pending".
 */
const cardTexts = (list: string) => cards(list).map((card) => card.textContent);
/**
 * Takes the first argument of each console.log call, so an expected line has to have been logged
 * as one string.
 */
const logLines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => String(call[0]));

/**
 * The default day and time match those that book() stores, so tests that keep the defaults need to
 * give only the name.
 */
const requestSentence = (userName: string, day = 'Mon', time = '9:05 AM') => `${userName} has requested for a reservation on ${day} at ${time}.`;
/**
 * Gives the options for a query by role. The name holds verb, attendee, day and time, so it picks
 * one button even when several requests are listed.
 */
const answerButton = (verb: 'Accept' | 'Reject', userName: string, day = 'Mon', time = '9:05 AM') => ({ name: `${verb} booking of ${userName} on ${day} at ${time}` });

describe("the mentor's booking requests", () => {
  // A null badge stands for a booking that is still open; otherwise it is the colour class
  // expected on the chip.
  it.each<{ status: BookingStatus; shown: string; badge: string | null }>([
    { status: 'pending', shown: 'Status: pending', badge: null },
    { status: 'Accepted', shown: 'Accepted', badge: 'MuiChip-colorSuccess' },
    { status: 'Rejected', shown: 'Rejected', badge: 'MuiChip-colorError' },
  ])('draws a $status booking as its sentence with $shown, and answer buttons only while open', async ({ status, shown, badge }) => {
    const mentor = await newPerson('Mentor', 'Mira');
    const ann = await newPerson('Attendee', 'Ann');
    // Pending is what book() stores by itself, so no answer is passed for it; the other two go
    // through the mentor's update.
    await book(ann, mentor, 'b1', { day: 'Thu', time: '2:30 PM' }, status === 'pending' ? undefined : status);

    renderApp(mentor.backend, <AttendeeRequestsForMentor />);
    expect(screen.getByRole('heading', { name: 'Attendee Requests For Mentor' })).toBeInTheDocument();
    const card = within((await screen.findAllByRole('listitem'))[0]);
    expect(card.getByText(requestSentence('Ann', 'Thu', '2:30 PM'))).toBeInTheDocument();
    const state = card.getByText(shown);
    // The text sits inside the chip while the colour class is on its root, so the check climbs to
    // the root first.
    if (badge) expect(state.closest('.MuiChip-root')).toHaveClass(badge);
    const buttons = card.queryAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // Only the open case has answer buttons, Accept before Reject. The comparison below is of the
    // whole list, so an extra or missing button fails.
    const answers = badge ? [] : [answerButton('Accept', 'Ann', 'Thu', '2:30 PM').name, answerButton('Reject', 'Ann', 'Thu', '2:30 PM').name];
    // An accepted session can be added to the mentor's calendar instead.
    expect(buttons).toEqual(status === 'Accepted' ? ['Add the session with Ann on Thu at 2:30 PM to calendar'] : answers);
  });

  it.each([
    { verb: 'Accept' as const, status: 'Accepted' },
    { verb: 'Reject' as const, status: 'Rejected' },
  ])('$verb changes the status of exactly the tapped booking, though another carries the same bookingId', async ({ verb, status }) => {
    // The spy records and still lets the lines through, as no replacement is given.
    const log = vi.spyOn(console, 'log');
    const mentor = await newPerson('Mentor', 'Mira');
    const otherMentor = await newPerson('Mentor', 'Max');
    const ann = await newPerson('Attendee', 'Ann');
    const ben = await newPerson('Attendee', 'Ben');
    // Both bookings share bookingId and the last path segment, so only the full path tells them
    // apart.
    const anns = await book(ann, mentor, 'b1', { bookingId: 'same' });
    const bens = await book(ben, mentor, 'b1', { bookingId: 'same' });
    // Names this mentor by username only: the screen asks by uid.
    const maxs = await book(ben, otherMentor, 'b2', { mentorName: 'Mira' });

    const { user } = renderApp(mentor.backend, <AttendeeRequestsForMentor />);
    // Sorted because the order in which the two attendees' cards arrive is not fixed: it may be
    // Ann first or Ben.
    await waitFor(() => expect(cardTexts('Booking requests').sort()).toEqual([`${requestSentence('Ann')}Status: pending`, `${requestSentence('Ben')}Status: pending`]));
    // The second card: a search by bookingId would find the first.
    const [tapped, untouched] = cards('Booking requests')[1].textContent?.startsWith('Ann') ? [ann, ben] : [ben, ann];
    await user.click(screen.getByRole('button', answerButton(verb, tapped.name)));

    // Both sides are sorted, since either person may be the one tapped. If Ben was, the expected
    // texts are Ann's with "Status: pending" and Ben's with the new status.
    await waitFor(() => expect(cardTexts('Booking requests').sort()).toEqual([`${requestSentence(tapped.name)}${status}`, `${requestSentence(untouched.name)}Status: pending`].sort()));
    expect(screen.queryByRole('button', answerButton('Accept', tapped.name))).not.toBeInTheDocument();
    expect(screen.getByRole('button', answerButton('Accept', untouched.name))).toBeInTheDocument();
    const pathOf = (attendee: Person) => (attendee === ann ? anns : bens);
    // Read back with the attendee's backend, this shows that the update changed the status and
    // kept the other fields.
    expect(await tapped.backend.db.doc(pathOf(tapped)).get()).toMatchObject({ bookingId: 'same', status, day: 'Mon', time: '9:05 AM', userName: tapped.name });
    expect(await statusOf(untouched, pathOf(untouched))).toBe('pending');
    // The booking with the other mentor is checked in storage, because this mentor's list does not
    // show it.
    expect(await statusOf(ben, maxs)).toBe('pending');
    // Logged once the write returns, which may be after its change reached the live list.
    await waitFor(() => expect(logLines(log)).toContain('Booking same updated successfully'));
  });

  it('follows its bookings live: "No bookings found", then a new booking, then an answer given on another device', async () => {
    const mentor = await newPerson('Mentor', 'Mira');
    const ann = await newPerson('Attendee', 'Ann');
    renderApp(mentor.backend, <AttendeeRequestsForMentor />);
    // Waiting for the empty message first makes sure the screen was already listening, so the
    // booking stored next has to arrive as a live change.
    expect(await screen.findByText('No bookings found')).toBeInTheDocument();

    const path = await book(ann, mentor, 'b1');
    await waitFor(() => expect(cardTexts('Booking requests')).toEqual([`${requestSentence('Ann')}Status: pending`]));
    expect(screen.getByRole('button', answerButton('Reject', 'Ann'))).toBeInTheDocument();

    // Written straight to the database without touching the screen, as an answer from elsewhere
    // would be.
    await mentor.backend.db.doc(path).update({ status: 'Rejected' });
    await waitFor(() => expect(cardTexts('Booking requests')).toEqual([`${requestSentence('Ann')}Rejected`]));
    expect(screen.queryByRole('button', answerButton('Reject', 'Ann'))).not.toBeInTheDocument();
  });

  it('skips and logs a malformed booking, showing the others', async () => {
    const log = vi.spyOn(console, 'log');
    const mentor = await newPerson('Mentor', 'Mira');
    const ann = await newPerson('Attendee', 'Ann');
    await book(ann, mentor, 'a-good');
    // A number where text is expected, placed between two valid bookings, so the test also shows
    // that reading goes on after the bad one.
    const broken = await book(ann, mentor, 'b-broken', { day: 3 });
    await book(ann, mentor, 'c-good', { day: 'Fri' });

    renderApp(mentor.backend, <AttendeeRequestsForMentor />);
    // Compared without sorting, so the two valid cards must also come in this order, Monday's
    // before Friday's.
    await waitFor(() => expect(cardTexts('Booking requests')).toEqual([`${requestSentence('Ann')}Status: pending`, `${requestSentence('Ann', 'Fri')}Status: pending`]));
    // The logged line names the document's path and the field at fault.
    expect(logLines(log)).toContain(`Skipping booking ${broken}: day is missing or not text.`);
    expect(logLines(log)).toContain('Data fetching and filtering completed successfully.');
  });

  it('says so when its bookings cannot be read', async () => {
    const log = vi.spyOn(console, 'log');
    const mentor = await newPerson('Mentor', 'Mira');
    // where() ignores its filter and returns a group whose listener is refused, so the screen's
    // live query fails with the given text.
    const refused = overridePorts(mentor.backend, {
      collectionGroup: (group) => ({ where: () => withOverride(group, { onSnapshot: refusedListener('The server cannot be reached.') }) }),
    });
    renderApp(refused, <AttendeeRequestsForMentor />);
    expect(await screen.findByText('Your booking requests could not be loaded. Open the page again to retry.')).toBeInTheDocument();
    // The line is written by an effect of the render that shows the message, which may come a moment later.
    await waitFor(() => expect(logLines(log)).toContain('Error fetching data: The server cannot be reached.'));
  });

  it('tells a failed answer, leaving the booking open and the screen usable', async () => {
    const mentor = await newPerson('Mentor', 'Mira');
    const ann = await newPerson('Attendee', 'Ann');
    const path = await book(ann, mentor, 'b1');
    // Only writes through doc() fail. The list comes from a collection group query, which is left
    // alone, so the card and its buttons still appear.
    const failing = overridePorts(mentor.backend, { doc: () => ({ update: unavailable }) });

    const { user } = renderApp(failing, <AttendeeRequestsForMentor />);
    await user.click(await screen.findByRole('button', answerButton('Accept', 'Ann')));
    expect(await screen.findByText('Your answer was not saved. The server cannot be reached. Please try again.')).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    // The loading notice must be gone as well, or it would keep covering a screen that is meant to
    // stay usable.
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));

    expect(screen.getByRole('button', answerButton('Accept', 'Ann'))).toBeEnabled();
    // Read through Ann's backend, which has no fault put in, so this is the status really stored.
    expect(await statusOf(ann, path)).toBe('pending');
  });

  it('is opened by the "Reservation Requets" entry of the More tab', async () => {
    const mentor = await newPerson('Mentor', 'Mira');
    const { user } = renderApp(mentor.backend, <MoreScreenMentor />);
    // The name is matched exactly, so it has to repeat the spelling the entry shows.
    await user.click(screen.getByRole('button', { name: 'Reservation Requets' }));
    expect(await screen.findByRole('heading', { name: 'Attendee Requests For Mentor' })).toBeInTheDocument();
    expect(await screen.findByText('No bookings found')).toBeInTheDocument();
  });
});

describe('a mentor accepting a second attendee for the same weekday and time', () => {
  // In each case Mei's request for Saturday at 2:00 PM is accepted after the others were answered.
  // A null question means that no dialog is expected, and reply is given only where there is one
  // to answer.
  it.each<{ case: string; others: [name: string, fields: DocumentData, answer: BookingStatus][]; question: string | null; reply?: 'No' | 'Accept'; status: BookingStatus }>([
    {
      case: 'another attendee accepted then: asks, and "Accept" accepts',
      others: [['Leo', {}, 'Accepted']],
      question: 'You already accepted Leo for Sat at 2:00 PM. Accept Mei as well?',
      reply: 'Accept',
      status: 'Accepted',
    },
    { case: 'another attendee accepted then: "No" writes nothing', others: [['Leo', {}, 'Accepted']], question: 'You already accepted Leo for Sat at 2:00 PM. Accept Mei as well?', reply: 'No', status: 'pending' },
    {
      case: 'two attendees accepted then: names both',
      others: [['Leo', {}, 'Accepted'], ['Kai', {}, 'Accepted']],
      question: 'You already accepted Kai and Leo for Sat at 2:00 PM. Accept Mei as well?',
      reply: 'Accept',
      status: 'Accepted',
    },
    { case: 'an attendee accepted at another time: no question', others: [['Leo', { time: '3:00 PM' }, 'Accepted']], question: null, status: 'Accepted' },
    { case: 'an attendee accepted on another day: no question', others: [['Leo', { day: 'Sun' }, 'Accepted']], question: null, status: 'Accepted' },
    { case: 'an attendee rejected then: no question', others: [['Leo', {}, 'Rejected']], question: null, status: 'Accepted' },
  ])('$case', async ({ others, question, reply, status }) => {
    const mentor = await newPerson('Mentor', 'Mira');
    const slot = { day: 'Sat', time: '2:00 PM' };
    // The case's fields override the slot, so { time: '3:00 PM' } moves Leo an hour later and
    // leaves Saturday. People are booked one after another; with Leo booked before Kai the
    // question still names "Kai and Leo", so the names do not follow the order of booking.
    for (const [index, [name, fields, answer]] of others.entries()) await book(await newPerson('Attendee', name), mentor, `other${index}`, { ...slot, ...fields }, answer);
    const mei = await newPerson('Attendee', 'Mei');
    const path = await book(mei, mentor, 'mei', slot);

    const { user } = renderApp(mentor.backend, <AttendeeRequestsForMentor />);
    // Mei's button is found by her name and the slot; the cards already answered offer none.
    await user.click(await screen.findByRole('button', answerButton('Accept', 'Mei', 'Sat', '2:00 PM')));
    if (question !== null) {
      const dialog = await screen.findByRole('dialog', { name: 'Already booked' });
      expect(within(dialog).getByText(question)).toBeInTheDocument();
      await user.click(within(dialog).getByRole('button', { name: reply }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
    // Where no question is expected this also proves that none was asked: nobody would answer a
    // dialog, and the status would stay pending until the wait ran out.
    await waitFor(async () => expect(await statusOf(mei, path)).toBe(status));
    // After "No" the request is still open, so it can be accepted later.
    if (status === 'pending') expect(screen.getByRole('button', answerButton('Accept', 'Mei', 'Sat', '2:00 PM'))).toBeInTheDocument();
  });

  it('does not ask when rejecting', async () => {
    const mentor = await newPerson('Mentor', 'Mira');
    // Leo holds the same slot, which would bring up the question if Mei were accepted.
    await book(await newPerson('Attendee', 'Leo'), mentor, 'leo', { day: 'Sat', time: '2:00 PM' }, 'Accepted');
    const mei = await newPerson('Attendee', 'Mei');
    const path = await book(mei, mentor, 'mei', { day: 'Sat', time: '2:00 PM' });
    const { user } = renderApp(mentor.backend, <AttendeeRequestsForMentor />);
    await user.click(await screen.findByRole('button', answerButton('Reject', 'Mei', 'Sat', '2:00 PM')));
    await waitFor(async () => expect(await statusOf(mei, path)).toBe('Rejected'));
    // Checked after the rejection is stored, so a dialog that held up the write would already have
    // failed the line above.
    expect(screen.queryByRole('dialog', { name: 'Already booked' })).toBeNull();
  });
});

describe("the attendee's private reservations", () => {
  // The icon column holds accessible names, not glyphs: a rejected booking's cross is called "Not
  // accepted".
  it.each<{ status: BookingStatus; icon: string }>([
    { status: 'pending', icon: 'Pending' },
    { status: 'Accepted', icon: 'Accepted' },
    { status: 'Rejected', icon: 'Not accepted' },
  ])('draws a $status booking as its sentence with the icon named $icon', async ({ status, icon }) => {
    const mentor = await newPerson('Mentor', 'Mira');
    const ann = await newPerson('Attendee', 'Ann');
    await book(ann, mentor, 'b1', { day: 'Sat', time: '11:45 AM' }, status === 'pending' ? undefined : status);

    renderApp(ann.backend, <AttendeeReservationStatusForMentorPrivateReservation />);
    expect(screen.getByRole('heading', { name: 'Private Reservations' })).toBeInTheDocument();
    const card = within((await screen.findAllByRole('listitem'))[0]);
    expect(card.getByText(`Your reservation with Mira has been ${status} on Sat at 11:45 AM.`)).toBeInTheDocument();
    // The named status icon has the role img and its title as text. Icons without a title are
    // hidden from such queries, so the calendar button on an accepted card adds nothing to the
    // list.
    expect(card.getAllByRole('img').map((img) => img.textContent)).toEqual([icon]);
  });

  it("shows only the attendee's own bookings, and a mentor's answer without reopening", async () => {
    const mentor = await newPerson('Mentor', 'Mira');
    const ann = await newPerson('Attendee', 'Ann');
    const ben = await newPerson('Attendee', 'Ben');
    const path = await book(ann, mentor, 'b1');
    // Ben's booking has the same mentor and id but lies under his own uid, so it must not appear
    // in Ann's list.
    await book(ben, mentor, 'b1', { day: 'Tue' });

    renderApp(ann.backend, <AttendeeReservationStatusForMentorPrivateReservation />);
    // The final "Pending" is the icon's title, which textContent includes right after the
    // sentence.
    await waitFor(() => expect(cardTexts('Private reservations')).toEqual(['Your reservation with Mira has been pending on Mon at 9:05 AM.Pending']));
    // The screen stays open while the mentor answers, so the sentence and icon can change only
    // through the live query.
    await mentor.backend.db.doc(path).update({ status: 'Accepted' });
    await waitFor(() => expect(cardTexts('Private reservations')).toEqual(['Your reservation with Mira has been Accepted on Mon at 9:05 AM.Accepted']));
  });

  it('says "Fetching data from Firestore..." while loading, then that there are no bookings', async () => {
    const ann = await newPerson('Attendee', 'Ann');
    renderApp(ann.backend, <AttendeeReservationStatusForMentorPrivateReservation />);
    // Looked up at once, without waiting, because the very first render has to show the loading
    // message.
    expect(screen.getByText('Fetching data from Firestore...')).toBeInTheDocument();
    expect(await screen.findByText('You have no private reservations yet.')).toBeInTheDocument();
    expect(screen.queryByText('Fetching data from Firestore...')).not.toBeInTheDocument();
  });

  it('says so when the bookings cannot be read', async () => {
    const log = vi.spyOn(console, 'log');
    const ann = await newPerson('Attendee', 'Ann');
    // The attendee's bookings are followed in a plain collection, unlike the mentor's collection
    // group, so this is the call that has to be refused.
    const refused = overridePorts(ann.backend, { collection: () => ({ onSnapshot: refusedListener('The server cannot be reached.') }) });
    renderApp(refused, <AttendeeReservationStatusForMentorPrivateReservation />);
    expect(await screen.findByText('Your private reservations could not be loaded. Open the page again to retry.')).toBeInTheDocument();
    // The error must replace the loading message, not stand beside it.
    expect(screen.queryByText('Fetching data from Firestore...')).not.toBeInTheDocument();
    // The line is written by an effect of the render that shows the message, which may come a moment later.
    await waitFor(() => expect(logLines(log)).toContain('Error fetching data: The server cannot be reached.'));
  });

  it('is opened by the "Reservation Status" entry of the More tab', async () => {
    const ann = await newPerson('Attendee', 'Ann');
    const { user } = renderApp(ann.backend, <MoreScreenAttendee />);
    // Rendered without the bottom bar: the entry alone has to lead to the screen, where Ann, who
    // has no bookings, sees the empty message.
    await user.click(screen.getByRole('button', { name: 'Reservation Status' }));
    expect(await screen.findByRole('heading', { name: 'Private Reservations' })).toBeInTheDocument();
    expect(await screen.findByText('You have no private reservations yet.')).toBeInTheDocument();
  });
});
