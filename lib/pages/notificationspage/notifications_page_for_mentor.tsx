import { ReservationApprovalsPage } from './reservation_approvals_page';
import { MENTOR_PLACES, type Reservation } from '../../data/reservations';

const cardText = ({ userName, eventName }: Reservation) => `${userName} has requested reservation for your event ${eventName}`;

/** The mentor's reservation requests for their own events, to accept or reject. */
export function NotificationsPageForMentor() {
  return <ReservationApprovalsPage places={MENTOR_PLACES} cardText={cardText} />;
}
