import Box from '@mui/material/Box';
import type { MatchingReservation } from '../../providers/user_reservations_provider';
import { APPOINTMENT_PICTURE } from '../../shared/appointment_picture';
import { AddToCalendarButton } from '../../shared/calendar_actions';
import { decimalText } from '../../shared/decimal';
import { RowReusable } from '../../shared/row_reusable';
import { ScreenBody } from '../../shared/screen';
import { TicketCode } from '../../shared/ticket_code';
import { TitleBar } from '../../shared/title_bar';
import { VisibleScrollBar } from '../../shared/visible_scroll_bar';

/**
 * One of the attendee's reservation decisions in full. The decision always has every field: the
 * shared state leaves out those that lack one.
 */
export function EventDetailsForReservationsAttendee({ eventDetails }: { eventDetails: MatchingReservation }) {
  const { eventName, date, numberOfReservations, status, cost, eventPath, ticketCode } = eventDetails;
  return (
    <>
      <TitleBar centred title="More Details" />
      <VisibleScrollBar>
        <ScreenBody>
          <Box
            component="img"
            src={APPOINTMENT_PICTURE}
            alt="A phone showing an appointment at a place"
            sx={{ display: 'block', width: '100%', aspectRatio: '1 / 1', objectFit: 'fill', mb: 1 }}
          />
          <RowReusable label="Event Name " value={eventName} />
          <RowReusable label="Date " value={` ${date}`} />
          <RowReusable label="Reservations " value={` ${numberOfReservations}`} />
          <RowReusable label="Status " value={` ${status}`} />
          <RowReusable label="Cost " value={` Rs ${decimalText(cost)}`} />
          {status === 'Accepted' && ticketCode !== undefined && (
            <Box sx={{ mt: 3 }}>
              <TicketCode ticketCode={ticketCode} />
            </Box>
          )}
          {/* Only a place the attendee was given is worth a calendar entry. */}
          {status === 'Accepted' && eventPath !== undefined && (
            <Box sx={{ mt: 2 }}>
              <AddToCalendarButton path={eventPath} />
            </Box>
          )}
        </ScreenBody>
      </VisibleScrollBar>
    </>
  );
}
