import type { DocumentDatabase } from '../../backend/ports';
import { addMentorEvent, readCreatorProfile } from '../../data/events';
import { EventCreationForm, type CreationEntries, type CreationKind } from './event_creation_form';

/** A mentor's event as stored: the form's texts and type, with the mentor's profile texts or their stand-ins. */
async function storeMentorEvent(db: DocumentDatabase, uid: string, { texts, eventType }: CreationEntries, imageUrl: string) {
  const profile = await readCreatorProfile(db, uid);
  return addMentorEvent(db, uid, {
    name: texts.name,
    date: texts.date,
    location: texts.location,
    cost: texts.cost,
    startTime: texts.startTime,
    endTime: texts.endTime,
    imageUrl,
    number: profile?.phoneNumber ?? 'No number',
    bio: profile?.bio ?? 'No bio available',
    areaOfExpertise: profile?.areaOfExpertise ?? 'No area of expertise specified',
    eventType,
    eventDetails: texts.eventDetails,
    reservations: texts.reservations,
  });
}

const MENTOR_EVENT: CreationKind = {
  rows: [
    { row: 'typed', field: 'name', label: 'Name of Event' },
    { row: 'date' },
    { row: 'eventType' },
    { row: 'meetingPlace' },
    { row: 'typed', field: 'eventDetails', label: 'Event Details (Optional)', multiline: true },
    { row: 'typed', field: 'reservations', label: 'Number of Reservations' },
    { row: 'typed', field: 'cost', label: 'Cost of MentorShip (Rs)', inputMode: 'decimal' },
    { row: 'times' },
  ],
  // The picture, details, number of places and type stay, so that a series of sessions is quick to publish.
  keptTexts: ['eventDetails', 'reservations'],
  keepsBanner: true,
  keepsScrollTrack: true,
  store: storeMentorEvent,
};

/** The "Create Event" tab of a mentor: publishes an online session, a seminar or an on-site event. */
export function EventCreationMentor() {
  return <EventCreationForm kind={MENTOR_EVENT} />;
}
