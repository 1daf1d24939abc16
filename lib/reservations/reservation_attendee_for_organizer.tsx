import type { ReservationRequestInput } from '../routes/route_params';
import { ORGANISER_EVENT_REQUESTS } from './reservation_request';
import { ReservationRequestForm } from './reservation_request_form';

/** An attendee's request for places at an organiser's event, as many as they like. */
export function ReservationAttendeeForOrganizer(input: ReservationRequestInput) {
  return <ReservationRequestForm input={input} kind={ORGANISER_EVENT_REQUESTS} />;
}
