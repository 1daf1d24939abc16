import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DocumentData } from '../../backend/ports';
import { useEvent } from '../../data/events';
import { formatDayWithWeekday, parseEventDay } from '../../platform/time_format';
import type { MatchingReservation } from '../../providers/user_reservations_provider';
import { APPOINTMENT_PICTURE } from '../../shared/appointment_picture';
import { AddToCalendarButton } from '../../shared/calendar_actions';
import { decimalText } from '../../shared/decimal';
import { fieldText, PlaceRow } from '../more_details/event_details_pieces';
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
          {/* Decisions recorded before they named their event cannot say when or where it is. */}
          {eventPath !== undefined && <WhenAndWhere eventPath={eventPath} />}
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

/**
 * When and where the decided event takes place, followed live so that a change or a cancellation
 * shows while the screen is open.
 */
function WhenAndWhere({ eventPath }: { eventPath: string }) {
  const event = useEvent(eventPath);
  if (event.status === 'loading') return null;
  if (event.status === 'error') return <Notice>The time and place of this event could not be loaded. Open it again to retry.</Notice>;
  if (event.value === undefined) return <Notice>This event has been cancelled.</Notice>;
  return (
    <>
      <RowReusable label="Day " value={` ${eventDay(event.value)}`} />
      <RowReusable label="Time " value={` ${fieldText(event.value, 'startTime', 'Unknown')} - ${fieldText(event.value, 'endTime', 'Unknown')}`} />
      <PlaceRow event={event.value} />
    </>
  );
}

/** The event's day with its weekday; a stored date that names no day is shown as stored. */
function eventDay(event: DocumentData): string {
  const stored = fieldText(event, 'date', 'Unknown');
  const day = parseEventDay(stored);
  return day === null ? stored : formatDayWithWeekday(day);
}

function Notice({ children }: { children: string }) {
  return (
    <Typography sx={{ py: 1, fontWeight: 700 }} color="error">
      {children}
    </Typography>
  );
}
