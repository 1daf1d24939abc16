import { ReservationApprovalsPage } from './reservation_approvals_page';
import { ORGANISER_PLACES, type Reservation } from '../../data/reservations';

const cardText = ({ userName, numberOfReservations, eventName }: Reservation) => `${userName} has requested ${numberOfReservations} reservation for your event ${eventName}`;

/** The organiser's reservation requests for their events, to accept or reject. */
export function NotificationsPageForOrganizer() {
  return <ReservationApprovalsPage places={ORGANISER_PLACES} cardText={cardText} />;
}
