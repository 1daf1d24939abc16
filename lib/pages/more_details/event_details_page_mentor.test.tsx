// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { paths, type StoredEvent } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import { mentorEvent } from '../../../tests/support/events';
import { rowLabel, rowValue } from '../../../tests/support/rows';
import type { TestUser } from '../../../tests/support/sign_up';
import { recordDecision } from '../../../tests/support/reservations';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { EventDetailsPageMentor } from './event_details_page_mentor';

/**
 * One server serves the whole file, so tests must not rely on accounts or events being theirs
 * alone by name.
 */
const server = useTestServer();

/**
 * Counts up across the whole file and is not reset between tests, so each account gets its own
 * address and username: the first is Maya 1, the next Maya 2.
 */
let mentors = 0;
function newMentor(): Promise<TestUser> {
  mentors += 1;
  return createVerifiedUser(server, `mentor-details${mentors}@example.com`, 'mentor secret', { userType: 'Mentor', username: `Maya ${mentors}` });
}

/** The event as a card of the mentor's home hands it over. */
function shown(data: DocumentData, ownerId = 'someone', id = 'shown'): StoredEvent {
  // Only builds the object and stores nothing. With the default owner and id the path names a
  // document that no test here writes, which is enough for checks on rendering alone.
  return { path: `${paths.mentorEvents(ownerId)}/${id}`, data };
}

describe('EventDetailsPageMentor rows', () => {
  // One online type and two others: only Online turns the place row into a link, and both Seminar
  // and Event keep Location.
  it.each([
    { eventType: 'Online', location: 'https://meet.example.com/talk', place: 'Link' },
    { eventType: 'Seminar', location: 'Room 4', place: 'Location' },
    { eventType: 'Event', location: 'Town Hall', place: 'Location' },
  ])('shows an $eventType event with its place row labelled $place', async ({ eventType, location, place }) => {
    const { backend } = await newMentor();
    renderApp(backend, <EventDetailsPageMentor event={shown(mentorEvent('Speaking Clinic', { eventType, location }))} />);
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
    expect(rowValue(place)).toBe(location);
    // The other label must be absent too. For Online this looks up Location and expects null, so a
    // page showing both rows would fail.
    expect(rowValue(place === 'Link' ? 'Location' : 'Link')).toBeNull();
    expect(rowValue('Event Type')).toBe(eventType);
    expect(rowValue('Event Name')).toBe('Speaking Clinic');
    expect(rowValue('Event Details')).toBe('A first talk, step by step');
    expect(rowValue('Allowed Reservations')).toBe('10');
    // The label ends in a space that the lookup above does without, so only this comparison of the
    // full text pins it.
    expect(rowLabel('Allowed Reservations')?.textContent).toBe('Allowed Reservations ');
    expect(rowValue('Accepted Reservations')).toBe('0');
    expect(rowValue('Contact No:')).toBe('2025550123');
    expect(screen.getByRole('button', { name: 'Edit Event' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel Event' })).toBeInTheDocument();
  });

  it('fills in missing fields', async () => {
    const { backend } = await newMentor();
    // None of the fields behind the rows is present, so each row has to show its fallback.
    renderApp(backend, <EventDetailsPageMentor event={shown({ imageUrl: '' })} />);
    expect(rowValue('Event Name')).toBe('Unnamed Event');
    for (const label of ['Date', 'Event Type', 'Location', 'Event Details', 'Allowed Reservations', 'Cost', 'Start Time', 'End Time']) expect(rowValue(label)).toBe('Unknown');
    // The accepted count falls back to 0 instead of Unknown, which is why it is kept out of the
    // loop above.
    expect(rowValue('Accepted Reservations')).toBe('0');
  });

  it("shows the seats accepted for this mentor's event only", async () => {
    const mentor = await newMentor();
    const { backend, user } = mentor;
    const another = await newMentor();
    /** A decision on an event of that name stored under `owner`, as the approval page records it. */
    const decision = async (numberOfReservations: number, status: string, eventName: string, owner: TestUser) => {
      // The id is the name stripped of non-word characters, so Speaking Clinic becomes
      // SpeakingClinic. Both mentors' events of that name get the same id and differ only in the
      // owner part of the path.
      const eventPath = `${paths.mentorEvents(owner.user.uid)}/${eventName.replace(/\W/g, '')}`;
      await owner.backend.db.doc(eventPath).set(mentorEvent(eventName));
      recordDecision(server, eventPath, 'an-attendee', { date: '2031-05-04', cost: 500.0, numberOfReservations, eventName, userName: 'ann', status });
    };
    // Only the first two decisions count, giving 3 + 1 = 4. Wrongly including the rejected one
    // would give 9, the other mentor's 6, the other event's 13, so each mistake shows as a
    // different total.
    await decision(3, 'Accepted', 'Speaking Clinic', mentor);
    await decision(1, 'Accepted', 'Speaking Clinic', mentor);
    await decision(5, 'Rejected', 'Speaking Clinic', mentor);
    await decision(2, 'Accepted', 'Speaking Clinic', another);
    await decision(9, 'Accepted', 'Another Clinic', mentor);
    // The shown path ends in the default id, not SpeakingClinic; it shares the owner and the event
    // name with the counted decisions. The booked figure of 4 is set by hand, as recording the
    // decisions does not alter this object.
    renderApp(backend, <EventDetailsPageMentor event={shown(mentorEvent('Speaking Clinic', { bookedReservations: 4 }), user.uid)} />);
    // The total is not there on the first render, so the check repeats until it arrives.
    await waitFor(() => expect(rowValue('Total Number of reservations')).toBe('4'));
    expect(rowLabel('Total Number of reservations')?.textContent).toBe('Total Number of reservations ');
    expect(rowValue('Accepted Reservations')).toBe('4');
  });
});

describe('EventDetailsPageMentor cancellation', () => {
  // Stores two events with the same name and different ids and dates. The page is given b, so a
  // cancellation that searched by name could hit a instead.
  async function mentorWithTwins() {
    const mentor = await newMentor();
    const events = mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid));
    await events.doc('a').set(mentorEvent('Twin Talk'));
    await events.doc('b').set(mentorEvent('Twin Talk', { date: '2031-06-01' }));
    // Reads the ids afresh on each call, so call it after the action under test.
    const remaining = async () => (await events.get()).map((doc) => doc.id);
    const twin = shown(mentorEvent('Twin Talk', { date: '2031-06-01' }), mentor.user.uid, 'b');
    return { ...mentor, events, remaining, twin };
  }

  it('deletes exactly the shown event, not its same-named twin, and then opens a fresh shell', async () => {
    const { backend, remaining, twin } = await mentorWithTwins();
    const { user } = renderApp(backend, <EventDetailsPageMentor event={twin} />);
    await user.click(screen.getByRole('button', { name: 'Cancel Event' }));
    expect(await screen.findByText('Confirm Event Cancellation')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yes' }));

    // Waiting for the success message first makes sure the ids are read after the deletion has
    // been reported.
    expect(await screen.findByText('The event has been canceled successfully!')).toBeInTheDocument();
    expect(screen.getByText('Event Deleted')).toBeInTheDocument();
    expect(await remaining()).toEqual(['a']);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The Create Event button belongs to the mentor's home, so finding it shows that OK led there.
    expect(await screen.findByRole('button', { name: 'Create Event' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Event Details' })).not.toBeInTheDocument();
  });

  it('deletes nothing when the mentor answers "No"', async () => {
    const { backend, remaining, twin } = await mentorWithTwins();
    const { user } = renderApp(backend, <EventDetailsPageMentor event={twin} />);
    await user.click(screen.getByRole('button', { name: 'Cancel Event' }));
    await user.click(await screen.findByRole('button', { name: 'No' }));
    // Waits for the question to close before reading the ids, so the answer has been handled by
    // then. The query form returns null for absent text, where the get form would throw.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to cancel this event?')).not.toBeInTheDocument());
    expect(await remaining()).toEqual(['a', 'b']);
    expect(screen.getByRole('heading', { name: 'Event Details' })).toBeInTheDocument();
  });

  it('says "No event found." when the shown event was deleted meanwhile, and deletes nothing else', async () => {
    const { backend, events, remaining, twin } = await mentorWithTwins();
    // Deleted before rendering, while twin still holds its path and data. The page therefore
    // displays normally, and the loss only comes to light when Cancel Event is pressed.
    await events.doc('b').delete();
    const { user } = renderApp(backend, <EventDetailsPageMentor event={twin} />);
    await user.click(screen.getByRole('button', { name: 'Cancel Event' }));
    expect(await screen.findByText('No event found.')).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    // The missing event is reported in place of the confirmation, so the mentor is not asked about
    // something already gone.
    expect(screen.queryByText('Confirm Event Cancellation')).not.toBeInTheDocument();
    // The surviving twin has the same name, so this also rules out a fallback to deleting by name.
    expect(await remaining()).toEqual(['a']);
  });
});

describe('EventDetailsPageMentor navigation', () => {
  it('opens the mentor editor, and the back arrow opens a fresh shell', async () => {
    const { backend } = await newMentor();
    const { user } = renderApp(backend, <EventDetailsPageMentor event={shown(mentorEvent('Edit Talk'))} />);
    await user.click(screen.getByRole('button', { name: 'Edit Event' }));
    expect(await screen.findByRole('heading', { name: 'Edit Event' })).toBeInTheDocument();

    // Two steps back: the first leaves the editor for the details page, and the second uses that
    // page's own arrow, which opens the shell.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Create Event' })).toBeInTheDocument();
  });
});
