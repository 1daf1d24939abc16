/*
 * Fixes which fields of a mentor's event an attendee sees and in what order, then leaves the
 * rendering and the request for places to AttendeeEventDetails.
 */
import type { StoredEvent } from '../../backend/model';
import { AttendeeEventDetails, type AttendeeRow } from './attendee_event_details';

/**
 * An object entry names the field to read and the text that stands in when it is missing. The bare
 * strings carry neither, so what they show is settled in AttendeeEventDetails.
 */
const ROWS: readonly AttendeeRow[] = [
  { label: 'Event Name', field: 'name', fallback: 'Unnamed Event' },
  { label: 'Event Type', field: 'eventType', fallback: 'Unknown' },
  { label: 'Date', field: 'date', fallback: 'Unknown' },
  'place',
  { label: 'Cost', field: 'cost', fallback: 'Unknown' },
  { label: 'Start Time', field: 'startTime', fallback: 'Unknown' },
  { label: 'End Time', field: 'endTime', fallback: 'Unknown' },
  { label: 'Event Details', field: 'eventDetails', fallback: 'Unknown' },
  { label: 'Total Reservations', field: 'reservations', fallback: 'Unknown' },
  { label: 'Booked Reservations', field: 'bookedReservations', fallback: 'Unknown' },
  'placesLeft',
  { label: 'Area Of Expertise', field: 'areaOfExpertise', fallback: 'Unknown' },
  { label: 'Bio', field: 'bio', fallback: 'Unknown' },
  { label: 'Contact No:', field: 'number', fallback: 'Unknown' },
];

/** A mentor's event as an attendee sees it, with its meeting link when online, and the way to ask for places. */
export function EventDetailsPageAttendeeMentor({ event }: { event: StoredEvent }) {
  // The route decides which request screen opens, so it has to suit mentor events.
  return <AttendeeEventDetails event={event} rows={ROWS} requestRoute="ReservationAttendeeForMentor" visibleScrollBar />;
}
