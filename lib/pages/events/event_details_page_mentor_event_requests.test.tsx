// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { MENTOR_REJECTION_STATUS, paths, type StoredEvent } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { organiserEvent } from '../../../tests/support/events';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { rowValue } from '../../../tests/support/rows';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { EventDetailsPageMentorEventRequests } from './event_details_page_mentor_event_requests';

/**
 * Shared by the whole file: the users made once in `beforeAll` serve every test, and events stored
 * by one test are not removed by it.
 */
const server = useTestServer();
// Undoes the `console.log` spy of the failure cases, so it cannot carry over into a later test.
afterEach(() => vi.restoreAllMocks());

/**
 * Both the mentor's username and the `mentorSelected` of each stored request. The two have to stay
 * equal, since this is how an event names its mentor.
 */
const MENTOR = 'Maya Guest';
let organiser: TestUser;
let otherOrganiser: TestUser;
let mentor: TestUser;
let strangerMentor: TestUser;
// Two organisers let `twins` put an event of the same name under another owner's path. The second
// mentor has a username that the requests do not hold, so an answer from that account must be
// refused.
beforeAll(async () => {
  organiser = await createVerifiedUser(server, 'request-organiser@example.com', 'organiser secret', { userType: 'Organizer', username: 'Omar' });
  otherOrganiser = await createVerifiedUser(server, 'request-organiser2@example.com', 'organiser secret', { userType: 'Organizer', username: 'Olga' });
  mentor = await createVerifiedUser(server, 'request-mentor@example.com', 'mentor secret', { userType: 'Mentor', username: MENTOR });
  strangerMentor = await createVerifiedUser(server, 'request-stranger@example.com', 'mentor secret', { userType: 'Mentor', username: 'Zed' });
});

/**
 * Numbers the document ids through the whole file: the first request is `request1`, the next
 * `request2`. Without it, events of one organiser would share a path and `set` would overwrite the
 * earlier one.
 */
let stored = 0;
/** An organiser's event naming the mentor, stored, as the request band hands it over. */
async function storeRequest(owner: TestUser, name: string, fields: DocumentData = {}): Promise<StoredEvent> {
  stored += 1;
  // `fields` is spread last, so a test can replace the status or the date. The default `pending`
  // is what makes the page offer its two buttons.
  const data = organiserEvent(name, { mentorSelected: MENTOR, status: 'pending', ...fields });
  const path = `${paths.organiserEvents(owner.user.uid)}/request${stored}`;
  // Stored by the owner. The page is later given the returned `data`, not a fresh read, so a
  // change made to the document afterwards does not show in the event the test holds.
  await owner.backend.db.doc(path).set(data);
  return { path, data };
}

/** Three events named alike and naming the same mentor: another organiser's first, then two of one organiser. */
async function twins(name: string) {
  // Stored one after the other, so the ids rise in this order. An answer sent to the first event
  // that matches by name and mentor, instead of by path, could land on a sibling, which the status
  // checks would reveal.
  const elsewhere = await storeRequest(otherOrganiser, name);
  const first = await storeRequest(organiser, name);
  const second = await storeRequest(organiser, name, { date: '2031-06-01' });
  return { elsewhere, first, second };
}

/**
 * Reads through the organiser, not the mentor's backend, which some tests override. A deleted
 * document gives undefined instead of throwing.
 */
const statusOf = async ({ path }: StoredEvent) => (await organiser.backend.db.doc(path).get())?.status;

/**
 * The click only starts the update, because the page's handler does not hand back its promise.
 * Callers therefore have to wait for a dialog text before they look at the stored status.
 */
async function answer(backend: Backend, event: StoredEvent, button: 'Accept Event' | 'Reject Event') {
  const rendered = renderApp(backend, <EventDetailsPageMentorEventRequests event={event} />);
  await rendered.user.click(screen.getByRole('button', { name: button }));
  return rendered;
}

describe('EventDetailsPageMentorEventRequests rows', () => {
  // Only `pending` offers the answers. Both final statuses are tried, so a request answered
  // earlier cannot be answered a second time from this page.
  it.each([
    { status: 'pending', buttons: true },
    { status: 'Accepted', buttons: false },
    { status: MENTOR_REJECTION_STATUS, buttons: false },
  ])('shows a request with status $status', async ({ status, buttons }) => {
    const event = await storeRequest(organiser, 'Guest Night', { status });
    renderApp(mentor.backend, <EventDetailsPageMentorEventRequests event={event} />);
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    expect(rowValue('Event Name')).toBe('Guest Night');
    expect(rowValue('Location')).toBe('Hall 1');
    expect(rowValue('Status')).toBe(status);
    expect(rowValue('Contact No:')).toBe('2025550123');
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so one line serves
    // the cases with and without buttons. The texts come in document order, with the rejection
    // first.
    const answers = screen.queryAllByRole('button', { name: /Event$/ }).map((button) => button.textContent);
    expect(answers).toEqual(buttons ? ['Reject Event', 'Accept Event'] : []);
  });

  it('fills in missing fields, with "null" for a missing contact number, and labels an online place "Link"', async () => {
    // Nothing is stored at this path: the rows are drawn from the prop alone. The missing status
    // is undefined, which is not `pending`, so the buttons stay away as well.
    renderApp(mentor.backend, <EventDetailsPageMentorEventRequests event={{ path: `${paths.organiserEvents('o')}/x`, data: { eventType: 'Online' } }} />);
    expect(rowValue('Event Name')).toBe('Unnamed Event');
    for (const label of ['Date', 'Link', 'Status', 'Cost', 'Start Time', 'End Time']) expect(rowValue(label)).toBe('Unknown');
    expect(rowValue('Contact No:')).toBe('null');
    expect(screen.queryByRole('button', { name: 'Accept Event' })).not.toBeInTheDocument();
  });
});

describe('EventDetailsPageMentorEventRequests answer', () => {
  it('accepts exactly the shown event under "Loading...", then says so and the buttons are gone', async () => {
    const { elsewhere, first, second } = await twins('Twin Night');
    // The executor of a promise runs at once, so `release` already holds the real resolver when
    // the next line is reached. The empty function only gives the variable a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only `update` waits for `held`; the `get` before it still runs. The page thus stays inside
    // `withProgress` until the test lets go, with the write not yet made.
    const slowUpdates = overridePorts(mentor.backend, { doc: (ref) => ({ update: async (data) => held.then(() => ref.update(data)) }) });
    const { user } = await answer(slowUpdates, second, 'Accept Event');

    // Has to be seen before `release()`: once the update goes through, the progress dialog closes
    // and the text could be missed.
    expect(await screen.findByText('Loading...')).toBeInTheDocument();
    release();
    expect(await screen.findByText('Status updated successfully.')).toBeInTheDocument();
    expect(screen.getByText('Success')).toBeInTheDocument();
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Status updated successfully.')).not.toBeInTheDocument());

    // The row follows the page's own state, set by `onStored` after the write. The `event` prop
    // still says `pending` here.
    expect(rowValue('Status')).toBe('Accepted');
    expect(screen.queryByRole('button', { name: 'Accept Event' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reject Event' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    // `second` was answered, while its twin under the same organiser and the one under the other
    // organiser stay untouched.
    expect([await statusOf(second), await statusOf(first), await statusOf(elsewhere)]).toEqual(['Accepted', 'pending', 'pending']);
  });

  it('stores and shows the rejection', async () => {
    const { elsewhere, first, second } = await twins('Reject Night');
    // Answers the earlier twin this time, so that between the two tests neither position in the
    // collection is favoured.
    await answer(mentor.backend, first, 'Reject Event');
    expect(await screen.findByText('Status updated successfully.')).toBeInTheDocument();
    expect(rowValue('Status')).toBe(MENTOR_REJECTION_STATUS);
    expect([await statusOf(first), await statusOf(second), await statusOf(elsewhere)]).toEqual([MENTOR_REJECTION_STATUS, 'pending', 'pending']);
  });

  // `change` is a function because this table is built before `beforeAll` has filled `organiser`;
  // it must not be read any earlier than inside the test.
  it.each([
    { case: 'deleted', change: (event: StoredEvent) => organiser.backend.db.doc(event.path).delete(), after: undefined },
    {
      case: 'given to another mentor',
      // The page compares the stored `mentorSelected` with the one it was shown. "Zed" against
      // "Maya Guest" differs, so it stops before `update` and the status stays `pending`.
      change: (event: StoredEvent) => organiser.backend.db.doc(event.path).update({ mentorSelected: 'Zed' }),
      after: { mentorSelected: 'Zed', status: 'pending' },
    },
  ])('writes nothing and asks to try again when the shown event was $case meanwhile', async ({ change, after }) => {
    const { first, second } = await twins('Gone Night');
    // Changed before rendering, yet the page still gets the old `second`, with status `pending`.
    // That is why the accept button is there to be clicked.
    await change(second);
    const { user } = await answer(mentor.backend, second, 'Accept Event');

    expect(await screen.findByText('Could not update status. Please try again.')).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    const stored = await organiser.backend.db.doc(second.path).get();
    // Narrowed to the two fields that matter here; a deleted document stays undefined, so the
    // check also fails if the answer had created it again.
    expect(stored === undefined ? undefined : { mentorSelected: stored.mentorSelected, status: stored.status }).toEqual(after);
    expect(await statusOf(first)).toBe('pending');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // `onStored` never ran, so the page's status is still `pending` and the mentor can try again.
    expect(await screen.findByRole('button', { name: 'Accept Event' })).toBeInTheDocument();
    expect(rowValue('Status')).toBe('pending');
  });

  // The two cases fail at different steps. For the stranger, the stored and shown mentor are both
  // "Maya Guest", so the page's comparison passes and it is the `update` that is refused. For the
  // unreachable server, the `get` already throws. `backend` is a function since the users do not
  // exist yet when the table is built.
  it.each([
    { case: 'a mentor the event does not name', backend: () => strangerMentor.backend, says: /^Error updating event status: You may not change organiserEvents\/.+: only the organiser may change the event/ },
    { case: 'a mentor whose server cannot be reached', backend: () => overridePorts(mentor.backend, { doc: () => ({ get: unavailable }) }), says: /^Error updating event status: The server cannot be reached\.$/ },
  ])('shows the error and writes nothing for $case', async ({ backend, says }) => {
    const log = vi.spyOn(console, 'log');
    const event = await storeRequest(organiser, 'Refused Night');
    const { user } = await answer(backend(), event, 'Accept Event');

    expect(await screen.findByText(says)).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    // Only the first argument of each console call is tested, so the prefix and the error text
    // must arrive joined in one string.
    expect(log.mock.calls.map((call) => String(call[0])).some((line) => says.test(line))).toBe(true);
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    expect(await statusOf(event)).toBe('pending');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'Accept Event' })).toBeInTheDocument();
  });
});

describe('EventDetailsPageMentorEventRequests navigation', () => {
  // The page is the first screen here, with none beneath it to return to. The arrow replaces
  // everything with the shell, which the "Create Event" button identifies.
  it('opens a fresh shell from the back arrow', async () => {
    const event = await storeRequest(organiser, 'Back Night');
    const { user } = renderApp(mentor.backend, <EventDetailsPageMentorEventRequests event={event} />);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Create Event' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Event Details' })).not.toBeInTheDocument();
  });
});
