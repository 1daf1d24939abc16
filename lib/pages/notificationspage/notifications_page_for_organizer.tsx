import { paths } from '../../backend/model';
import { ReservationApprovalsPage } from './reservation_approvals_page';
import type { ApprovalPlaces, Reservation } from '../../data/reservations';

const ORGANISER_PLACES: ApprovalPlaces = { requestsGroup: paths.organiserRequestsGroup, ownEvents: paths.organiserEvents };

const cardText = ({ userName, numberOfReservations, eventName }: Reservation) => `${userName} has requested ${numberOfReservations} reservation for your event ${eventName}`;

/** The organiser's reservation requests for their events, to accept or reject. */
export function NotificationsPageForOrganizer() {
  return <ReservationApprovalsPage places={ORGANISER_PLACES} cardText={cardText} />;
}
