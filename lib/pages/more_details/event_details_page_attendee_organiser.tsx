/*
 * Supplies the rows and the request route for an organiser's event to AttendeeEventDetails, which
 * does the rendering.
 */
import type { StoredEvent } from '../../backend/model';
import { AttendeeEventDetails, type AttendeeRow } from './attendee_event_details';

/**
 * Rows appear in this order. A missing mentorSelected reads None rather than Unknown, since an
 * event may have no guest mentor.
 */
const ROWS: readonly AttendeeRow[] = [
  { label: 'Event Name', field: 'name', fallback: 'Unnamed Event' },
  { label: 'Date', field: 'date', fallback: 'Unknown' },
  { label: 'Location', field: 'location', fallback: 'Unknown' },
  { label: 'Guest Mentor', field: 'mentorSelected', fallback: 'None' },
  { label: 'Available Reservations', field: 'reservations', fallback: 'Unknown' },
  { label: 'Booked Reservations', field: 'bookedReservations', fallback: 'Unknown' },
  'placesLeft',
  { label: 'Cost', field: 'cost', fallback: 'Unknown' },
  { label: 'Start Time', field: 'startTime', fallback: 'Unknown' },
  { label: 'End Time', field: 'endTime', fallback: 'Unknown' },
];

/** An organiser's event as an attendee sees it, with the way to ask for places. */
export function EventDetailsPageAttendeeOrganiser({ event }: { event: StoredEvent }) {
  // Organiser events use their own request route, and this page turns the visible scroll bar off.
  return <AttendeeEventDetails event={event} rows={ROWS} requestRoute="ReservationAttendeeForOrganizer" visibleScrollBar={false} />;
}
