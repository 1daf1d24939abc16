import type { DocumentDatabase } from '../../backend/ports';
import { addOrganiserEvent, readCreatorProfile } from '../../data/events';
import { EventCreationForm, type CreationEntries, type CreationKind } from './event_creation_form';

/** An organiser's event as stored: the form's texts, the organiser's phone number, and a request to the guest mentor if one is named. */
async function storeOrganiserEvent(db: DocumentDatabase, uid: string, { texts, guestMentor }: CreationEntries, imageUrl: string) {
  const profile = await readCreatorProfile(db, uid);
  return addOrganiserEvent(db, uid, {
    name: texts.name,
    date: texts.date,
    location: texts.location,
    cost: texts.cost,
    startTime: texts.startTime,
    endTime: texts.endTime,
    imageUrl,
    mentorSelected: guestMentor ?? 'No Mentor',
    status: guestMentor !== null ? 'pending' : null,
    number: profile?.phoneNumber ?? 'No number',
    reservations: texts.reservations,
    bio: null,
    areaOfExpertise: null,
  });
}

const ORGANISER_EVENT: CreationKind = {
  rows: [
    { row: 'typed', field: 'name', label: 'Name of Event' },
    { row: 'guestMentor' },
    { row: 'date' },
    { row: 'typed', field: 'location', label: 'Location' },
    { row: 'typed', field: 'cost', label: 'Cost of Event (Rs)', inputMode: 'decimal' },
    { row: 'typed', field: 'reservations', label: 'Number of Reservations', inputMode: 'numeric' },
    { row: 'times' },
  ],
  // Only the chosen mentor stays: the next event usually has the same guest.
  keptTexts: [],
  keepsBanner: false,
  keepsScrollTrack: false,
  store: storeOrganiserEvent,
};

/** The "Create Event" tab of an organiser: publishes a new event, optionally naming a guest mentor. */
export function EventCreationOrganiser() {
  return <EventCreationForm kind={ORGANISER_EVENT} />;
}
