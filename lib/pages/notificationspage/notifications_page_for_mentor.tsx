import { paths } from '../../backend/model';
import { ReservationApprovalsPage } from './reservation_approvals_page';
import type { ApprovalPlaces, Reservation } from '../../data/reservations';

const MENTOR_PLACES: ApprovalPlaces = { requestsGroup: paths.mentorRequestsGroup, ownEvents: paths.mentorEvents };

const cardText = ({ userName, eventName }: Reservation) => `${userName} has requested reservation for your event ${eventName}`;

/** The mentor's reservation requests for their own events, to accept or reject. */
export function NotificationsPageForMentor() {
  return <ReservationApprovalsPage places={MENTOR_PLACES} cardText={cardText} />;
}
