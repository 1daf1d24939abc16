// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { paths, type StoredEvent } from '../../backend/model';
import type { CollectionRef, DocumentData } from '../../backend/ports';
import { useNavigator } from '../../platform/navigator';
import { mentorEvent } from '../../../tests/support/events';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';

/**
 * Opens the mentor's event editor on events stored on a test server and checks both what the
 * screen shows and what the database holds afterwards. Before each case a new mentor is signed up
 * and firstTalks is rebuilt; a case then stores its events with addEvent, opens one with
 * openEditor and changes fields with retype. Saves are judged by reading whole documents back, so
 * a field changed by mistake shows up as well as one left unsaved.
 */
const server = useTestServer();

// The screens load on demand; loading their code (the pickers' included) once before the first case
// keeps that wait out of the cases.
beforeAll(async () => {
  // A module is evaluated once and then reused, so the lazy screen finds its code already loaded.
  await import('./edit_event_page_mentor');
});
let mentor: TestUser;
let events: CollectionRef;
let mentorNumber = 0;

let firstTalks: DocumentData;

beforeEach(async () => {
  // Fields not named here come from mentorEvent, among them the '10' places, the cost of '500' and
  // the times that the first case expects.
  firstTalks = mentorEvent('First Talks', {
    date: '2030-06-11',
    location: 'https://meet.example.com/first-talks',
    imageUrl: `${server.url}/files/event_banners/first-talks?token=banner-token`,
    bookedReservations: 2,
  });
  // Gives each case its own address, mira1, mira2 and so on, and with it an events collection that
  // starts out empty.
  mentorNumber += 1;
  mentor = await createVerifiedUser(server, `mira${mentorNumber}@example.com`, 'Mentor-pass-2030', { userType: 'Mentor', username: `Mira ${mentorNumber}` });
  events = mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid));
});

/**
 * The returned data is the very object that was stored, so cases can compare the document with it
 * later.
 */
async function addEvent(data: DocumentData): Promise<StoredEvent> {
  const ref = await events.add(data);
  return { path: ref.path, data };
}

/** The mentor's home beneath the event's details and the editor they open. */
function HomeStandIn({ event }: { event: StoredEvent }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        // Both screens are pushed by one click, which leaves the details between this button and
        // the editor. Going back two screens after a save therefore ends here.
        void navigator.push('EventDetailsPageMentor', { event });
        void navigator.push('EditEventPageMentor', { event });
      }}
    >
      Open the editor
    </button>
  );
}

async function openEditor(event: StoredEvent) {
  const rendered = renderApp(mentor.backend, <HomeStandIn event={event} />);
  await rendered.user.click(screen.getByRole('button', { name: 'Open the editor' }));
  await screen.findByRole('heading', { name: 'Edit Event' });
  return rendered;
}

/**
 * In the order of the expected rows in the first case, which compares the lists position by
 * position.
 */
const LABELS = ['Event Name', 'Date', 'Location', 'Allowed Reservations', 'Cost', 'Start Time', 'End Time', 'Contact No'];
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save Changes' });

/**
 * Typing adds to what a field holds, so the old value has to be cleared first.
 */
async function retype(user: UserEvent, label: string, text: string) {
  await user.clear(field(label));
  await user.type(field(label), text);
}

describe('EditEventPageMentor', () => {
  it('shows the eight fields of a mentor’s event, the meeting link under "Location", and no mentor', async () => {
    await openEditor(await addEvent(firstTalks));
    // Reading the known labels would not notice a ninth field; the count does.
    expect(screen.getAllByRole('textbox')).toHaveLength(8);
    expect(LABELS.map((label) => [label, field(label).value])).toEqual([
      ['Event Name', 'First Talks'],
      ['Date', '2030-06-11'],
      ['Location', 'https://meet.example.com/first-talks'],
      ['Allowed Reservations', '10'],
      ['Cost', '500'],
      ['Start Time', '6:00 PM'],
      ['End Time', '7:00 PM'],
      ['Contact No', '2025550123'],
    ]);
    expect(screen.queryByRole('textbox', { name: 'Mentor' })).not.toBeInTheDocument();
  });

  it('saves its eight fields onto exactly the event on show, though another has its name, and goes back two screens', async () => {
    const first = await addEvent(firstTalks);
    // Shares its name with the first event but differs in type, place and details, so a save that
    // searched by name, or wrote to the wrong event, would be noticed.
    const shown = await addEvent({ ...firstTalks, eventType: 'Seminar', location: 'Room 4', eventDetails: 'The second run' });
    const { user } = await openEditor(shown);
    await retype(user, 'Event Name', 'First Talks, again');
    await retype(user, 'Location', 'Room 5');
    await retype(user, 'Allowed Reservations', '12');
    await retype(user, 'Cost', '450');
    await retype(user, 'Contact No', '2025550199');
    await user.click(saveButton());

    expect(await screen.findByText('Event updated successfully!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open the editor' })).toBeInTheDocument();
    // The spread keeps the type, details, picture and booked places as stored; only the five
    // retyped fields differ. Numbers are stored as text, and "Contact No" is kept under `number`.
    expect(await mentor.backend.db.doc(shown.path).get()).toEqual({
      ...shown.data,
      name: 'First Talks, again',
      location: 'Room 5',
      reservations: '12',
      cost: '450',
      number: '2025550199',
    });
    expect(await mentor.backend.db.doc(first.path).get()).toEqual(first.data);
  });

  it('tells a number of places that cannot be counted under its field, and writes nothing', async () => {
    const shown = await addEvent(firstTalks);
    const { user } = await openEditor(shown);
    // Zero is a whole number, so this tests the lower limit of 1 and not the number's form.
    await retype(user, 'Allowed Reservations', '0');
    await user.click(saveButton());

    expect(field('Allowed Reservations')).toHaveAccessibleDescription('Allowed reservations must be a whole number of at least 1, for example 40');
    expect(await mentor.backend.db.doc(shown.path).get()).toEqual(firstTalks);
  });

  it('says "Event not found." and stays when the event was cancelled meanwhile, writing nothing back', async () => {
    const shown = await addEvent(firstTalks);
    const { user } = await openEditor(shown);
    // The editor still holds the event it was opened with and learns of the deletion only when it
    // saves.
    await mentor.backend.db.doc(shown.path).delete();
    await retype(user, 'Cost', '450');
    await user.click(saveButton());

    expect(await screen.findByText('Event not found.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Edit Event' })).toBeInTheDocument();
    // A save that created the missing document would leave one entry here. The check works because
    // this was the mentor's only event.
    expect(await events.get()).toEqual([]);
  });
});
