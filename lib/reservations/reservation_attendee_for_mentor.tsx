import type { ReservationRequestInput } from '../routes/route_params';
import { MENTOR_EVENT_REQUESTS } from './reservation_request';
import { ReservationRequestForm } from './reservation_request_form';

/** An attendee's request for places at a mentor's event, at most three in one request. */
export function ReservationAttendeeForMentor(input: ReservationRequestInput) {
  return <ReservationRequestForm input={input} kind={MENTOR_EVENT_REQUESTS} />;
}
