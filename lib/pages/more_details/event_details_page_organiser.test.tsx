// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { paths, type StoredEvent } from '../../backend/model';
import { BackendError, type DocumentData, type Query } from '../../backend/ports';
import { organiserEvent } from '../../../tests/support/events';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { rowLabel, rowValue } from '../../../tests/support/rows';
import type { TestUser } from '../../../tests/support/sign_up';
import { recordDecision } from '../../../tests/support/reservations';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { EventDetailsPageOrganiser } from './event_details_page_organiser';

/**
 * Accounts from newOrganiser and decisions from seedApproved both go to this one server, which is
 * how a screen rendered with an organiser's backend can count the decisions recorded for it.
 */
const server = useTestServer();
// Puts back the console.log that the failed-count case spies on; otherwise the spy would go on
// recording in later cases.
afterEach(() => vi.restoreAllMocks());
// The editor loads on demand, with the date and time pickers: load its code before the cases do.
beforeAll(async () => {
  // The findBy queries give up after about a second by default, and a first import inside the
  // navigation case could outlast that. Once it is in the module cache, the later import resolves
  // quickly.
  await import('./edit_event_page_organiser');
});

/**
 * Counts up for the whole file and is not reset between cases, so accounts do not collide: the
 * first call makes "Omar 1", the next "Omar 2". The total case relies on this to get two different
 * owners.
 */
let organisers = 0;
function newOrganiser(): Promise<TestUser> {
  organisers += 1;
  return createVerifiedUser(server, `details${organisers}@example.com`, 'organiser secret', { userType: 'Organizer', username: `Omar ${organisers}` });
}

/** The event as a card hands it to the details screen, stored under `ownerId`. */
function shown(data: DocumentData, ownerId = 'someone', id = 'shown'): StoredEvent {
  // Only builds the value and writes nothing. A case that needs the document in the database must
  // store it itself, under the same owner and id.
  return { path: `${paths.organiserEvents(ownerId)}/${id}`, data };
}

/** An event with a request to a mentor still open, so that it can be cancelled. */
function event(name: string, fields: DocumentData = {}): DocumentData {
  // The given fields are spread last, so they win over the open request: `{ status: 'Accepted' }`
  // replaces 'pending' and takes the cancel button away.
  return organiserEvent(name, { mentorSelected: 'Maya', status: 'pending', ...fields });
}

/** Decisions as the approval pages record them, each on an event of that name stored under its owner. */
async function seedApproved(entries: [eventName: string, seats: number | string, status: string, owner: TestUser][]) {
  for (const [eventName, numberOfReservations, status, { backend, user }] of entries) {
    // Dropping non-word characters turns 'Total Night' into the id 'TotalNight'. Entries with the
    // same name and owner therefore share one event document, while another owner's event of that
    // name gets its own path.
    const eventPath = `${paths.organiserEvents(user.uid)}/${eventName.replace(/\W/g, '')}`;
    await backend.db.doc(eventPath).set(event(eventName));
    // Every decision names the same attendee. The total case still expects 2 and 6 to add up, so a
    // later decision must not replace an earlier one.
    recordDecision(server, eventPath, 'an-attendee', { date: '2031-05-04', cost: 500.0, numberOfReservations, eventName, userName: 'ann', status });
  }
}

describe('EventDetailsPageOrganiser rows', () => {
  // The cancel button depends on the status alone, not on the mentor's name. The rejection text is
  // written out instead of taken from MENTOR_REJECTION_STATUS, so changing that constant makes
  // this table fail.
  it.each([
    { case: 'a pending request to a mentor', fields: { mentorSelected: 'Maya', status: 'pending' }, mentor: 'Maya', status: 'pending', cancel: true },
    { case: 'a request the mentor rejected', fields: { mentorSelected: 'Maya', status: 'Request has been Rejected by Mentor' }, mentor: 'Maya', status: 'Request has been Rejected by Mentor', cancel: true },
    { case: 'a request the mentor accepted', fields: { mentorSelected: 'Maya', status: 'Accepted' }, mentor: 'Maya', status: 'Accepted', cancel: false },
    { case: 'no mentor', fields: { mentorSelected: 'No Mentor', status: null }, mentor: 'No Mentor', status: null, cancel: false },
  ])('shows $case', async ({ fields, mentor, status, cancel }) => {
    const { backend } = await newOrganiser();
    renderApp(backend, <EventDetailsPageOrganiser event={shown(event('Tech Meetup', { bookedReservations: 7, ...fields }))} />);
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    expect(rowValue('Event Name')).toBe('Tech Meetup');
    expect(rowValue('Accepted Reservations')).toBe('7');
    // The contact number is not set in this file; it comes from the defaults of organiserEvent.
    expect(rowValue('Contact No:')).toBe('2025550123');
    expect(rowValue('Mentor')).toBe(mentor);
    // For the null status, null here means that the row is absent: a row without a fallback is
    // left out when its field is null.
    expect(rowValue('Status')).toBe(status);
    // queryByRole returns null instead of throwing, so one line covers both the present and the
    // absent button.
    expect(screen.queryByRole('button', { name: 'Cancel Event' }) !== null).toBe(cancel);
    expect(screen.getByRole('button', { name: 'Edit Event' })).toBeInTheDocument();
  });

  it('fills in missing fields and hides the mentor and status rows', async () => {
    const { backend } = await newOrganiser();
    // With nothing but an empty picture address in the data, the rows can only show their
    // fallbacks.
    renderApp(backend, <EventDetailsPageOrganiser event={shown({ imageUrl: '' })} />);
    expect(rowValue('Event Name')).toBe('Unnamed Event');
    for (const label of ['Date', 'Location', 'Allowed Reservations', 'Cost', 'Start Time', 'End Time']) expect(rowValue(label)).toBe('Unknown');
    expect(rowValue('Accepted Reservations')).toBe('0');
    expect(rowValue('Mentor')).toBeNull();
    expect(rowValue('Status')).toBeNull();
  });
});

describe('EventDetailsPageOrganiser reservation total', () => {
  it("sums the seats accepted for this organiser's event only: not rejected ones, other names or another owner's event of the name", async () => {
    const organiser = await newOrganiser();
    const { backend, user } = organiser;
    const another = await newOrganiser();
    // The expected total is 2 + 6 = 8. Wrongly counting the rejected entry would give 11, the
    // other owner's 12 and the other name's 13, so a wrong number points to the condition that
    // failed.
    await seedApproved([
      ['Total Night', 2, 'Accepted', organiser],
      ['Total Night', 6, 'Accepted', organiser],
      ['Total Night', 3, 'Rejected', organiser],
      ['Total Night', 4, 'Accepted', another],
      ['Another Night', 5, 'Accepted', organiser],
    ]);
    // The id here is 'shown', while the decisions were recorded on 'TotalNight'. The expected 8
    // therefore holds only if decisions are matched by owner and event name, not by document id.
    renderApp(backend, <EventDetailsPageOrganiser event={shown(event('Total Night'), user.uid)} />);
    await waitFor(() => expect(rowValue('Total Number of reservations')).toBe('8'));
    // The label ends in a space that the row lookups do not need, so the raw text is compared to
    // pin it.
    expect(rowLabel('Total Number of reservations')?.textContent).toBe('Total Number of reservations ');
  });

  it('shows 0 when nobody has reserved yet', async () => {
    const { backend, user } = await newOrganiser();
    renderApp(backend, <EventDetailsPageOrganiser event={shown(event('Quiet Night'), user.uid)} />);
    // The row starts as 'Counting...', so a '0' can only come from a finished count and not from a
    // default.
    await waitFor(() => expect(rowValue('Total Number of reservations')).toBe('0'));
  });

  it('shows a placeholder while counting and says so when the count fails', async () => {
    // The spy has no replacement function, so messages are still printed while their arguments are
    // recorded.
    const log = vi.spyOn(console, 'log');
    const { backend } = await newOrganiser();
    // The promise below runs its executor at once and puts the real rejection in here. The empty
    // function only gives the variable a value until then.
    let fail: () => void = () => {};
    const failed = new Promise<never>((_resolve, reject) => (fail = () => reject(new BackendError('The server cannot be reached.', 'unavailable'))));
    const approvedUnreadable = overridePorts(backend, {
      // Only the approved reservations are replaced. There, each query step returns the same
      // object, so whatever chain of conditions the count builds, its get() ends in the promise
      // held above.
      collection: (collection) => {
        if (collection.path !== paths.approvedReservations) return {};
        // Every query of the approved reservations answers with the read held above.
        const held: Query = { where: () => held, limit: () => held, orderedBy: () => held, containing: () => held, get: () => failed, onSnapshot: (next, error) => collection.onSnapshot(next, error), onPages: (size, next, error) => collection.onPages(size, next, error) };
        return held;
      },
    });
    renderApp(approvedUnreadable, <EventDetailsPageOrganiser event={shown(event('Lost Night'))} />);
    // Needs no waiting: the read cannot settle before fail() is called, so the loading text is
    // certain to be there.
    expect(rowValue('Total Number of reservations')).toBe('Counting...');
    fail();
    await waitFor(() => expect(rowValue('Total Number of reservations')).toBe('Unavailable'));
    expect(screen.getByText(/could not be loaded/)).toBeInTheDocument();
    // Looks for the line among all logged ones, because other messages may be logged during the
    // same case.
    expect(log.mock.calls.map((call) => String(call[0]))).toContain('Error fetching event details: The server cannot be reached.');
  });

  it('does not show a partial total when a reservation holds no whole number of seats', async () => {
    const organiser = await newOrganiser();
    const { backend, user } = organiser;
    // The valid 2 is there on purpose: if the unreadable entry were skipped, the row would show
    // '2', an understated total that looks right.
    await seedApproved([
      ['Odd Night', 2, 'Accepted', organiser],
      ['Odd Night', 'three', 'Accepted', organiser],
    ]);
    renderApp(backend, <EventDetailsPageOrganiser event={shown(event('Odd Night'), user.uid)} />);
    await waitFor(() => expect(rowValue('Total Number of reservations')).toBe('Unavailable'));
  });
});

describe('EventDetailsPageOrganiser cancellation', () => {
  async function organiserWithEvents() {
    const organiser = await newOrganiser();
    // These reads use the organiser's own backend, not the ports given to the screen, so
    // `remaining` tells what is really stored even where the screen's deletion is made to fail.
    const events = organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid));
    await events.doc('a').set(event('Twin Night'));
    await events.doc('b').set(event('Twin Night', { date: '2031-06-01' }));
    await events.doc('c').set(event('Other Night'));
    const remaining = async () => (await events.get()).map((doc) => doc.id);
    /** The second of the two same-named events, as its card hands it over. */
    const twin = shown(event('Twin Night', { date: '2031-06-01' }), organiser.user.uid, 'b');
    return { ...organiser, remaining, twin, events };
  }

  it('deletes exactly the shown event, not its same-named twin, and then opens a fresh shell', async () => {
    const { backend, remaining, twin } = await organiserWithEvents();
    // This `user` is the simulated person who clicks, not the signed-in account that goes by the
    // same name in other cases.
    const { user } = renderApp(backend, <EventDetailsPageOrganiser event={twin} />);
    await user.click(screen.getByRole('button', { name: 'Cancel Event' }));
    expect(await screen.findByText('Are you sure you want to cancel this event?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yes' }));

    expect(await screen.findByText('The event has been canceled successfully!')).toBeInTheDocument();
    expect(screen.getByText('Event Deleted')).toBeInTheDocument();
    // Can be read straight away, because the success message appears only after the deletion has
    // been awaited. Deleting by name would have removed 'a' as well.
    expect(await remaining()).toEqual(['a', 'c']);
    // _cancelEvent waits for this dialog to close before it navigates, so the shell does not open
    // until OK is pressed.
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'Create Event' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Event Details' })).not.toBeInTheDocument();
  });

  it('deletes nothing when the organiser answers "No"', async () => {
    const { backend, remaining, twin } = await organiserWithEvents();
    const { user } = renderApp(backend, <EventDetailsPageOrganiser event={twin} />);
    await user.click(screen.getByRole('button', { name: 'Cancel Event' }));
    await user.click(await screen.findByRole('button', { name: 'No' }));
    // Waits for the question to disappear before reading the events, so that the answer has been
    // handled by then.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to cancel this event?')).not.toBeInTheDocument());
    expect(await remaining()).toEqual(['a', 'b', 'c']);
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
  });

  it('reports a failed deletion instead of success, and deletes none of the events', async () => {
    const { backend, remaining, twin } = await organiserWithEvents();
    // Only the deletion is replaced. The read before the question still succeeds, which takes the
    // flow past the confirmation; a failing read would end earlier with "could not be canceled".
    const refusing = overridePorts(backend, { doc: () => ({ delete: unavailable }) });
    const { user } = renderApp(refusing, <EventDetailsPageOrganiser event={twin} />);
    await user.click(screen.getByRole('button', { name: 'Cancel Event' }));
    await user.click(await screen.findByRole('button', { name: 'Yes' }));

    expect(await screen.findByText('The event was not canceled. The server cannot be reached. Please try again.')).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    expect(screen.queryByText('The event has been canceled successfully!')).not.toBeInTheDocument();
    // The progress dialog has to close on failure too, or it would stay over the details screen.
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // After a failure _cancelEvent returns without navigating, so the organiser can try again from
    // here.
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    expect(await remaining()).toEqual(['a', 'b', 'c']);
  });

  it('says "No event found." when the shown event was deleted meanwhile, and leaves its same-named twin alone', async () => {
    const { backend, remaining, twin, events } = await organiserWithEvents();
    // The screen draws from the data handed to it, so it still offers the button. The deletion is
    // noticed only when _cancelEvent reads the path again, before any question is asked.
    await events.doc('b').delete();
    const { user } = renderApp(backend, <EventDetailsPageOrganiser event={twin} />);
    await user.click(screen.getByRole('button', { name: 'Cancel Event' }));
    expect(await screen.findByText('No event found.')).toBeInTheDocument();
    expect(screen.queryByText('Are you sure you want to cancel this event?')).not.toBeInTheDocument();
    expect(await remaining()).toEqual(['a', 'c']);
  });
});

describe('EventDetailsPageOrganiser navigation', () => {
  it('opens the editor with the event, and the back arrow opens a fresh shell', async () => {
    const { backend } = await newOrganiser();
    // This event is not stored anywhere: the editor fills its form from the event passed along,
    // without reading the database.
    const { user } = renderApp(backend, <EventDetailsPageOrganiser event={shown(event('Edit Night'))} />);
    await user.click(screen.getByRole('button', { name: 'Edit Event' }));
    expect(await screen.findByRole('heading', { name: 'Edit Event' })).toBeInTheDocument();
    expect(screen.getByLabelText('Event Name')).toHaveValue('Edit Night');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The first Back leaves the editor for the details screen. This second one is the details
    // screen's own arrow, which clears the history and opens the shell.
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Create Event' })).toBeInTheDocument();
  });
});
