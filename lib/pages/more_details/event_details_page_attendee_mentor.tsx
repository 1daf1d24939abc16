import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { StoredEvent } from '../../backend/model';
import { useNavigator } from '../../platform/navigator';
import { AddToCalendarButton } from '../../shared/calendar_actions';
import { ScreenBody } from '../../shared/screen';
import { ShareEventButton } from '../../shared/share_event_button';
import { TitleBar } from '../../shared/title_bar';
import { VisibleScrollBar } from '../../shared/visible_scroll_bar';
import { PlaceRow, PlacesLeftRow, reservationRequestInput } from './attendee_event_details';
import { DetailsBanner, FieldRows, type FieldRow } from './event_details_pieces';

const ROWS_BEFORE_PLACE: readonly FieldRow[] = [
  { label: 'Event Name', field: 'name', fallback: 'Unnamed Event' },
  { label: 'Event Type', field: 'eventType', fallback: 'Unknown' },
  { label: 'Date', field: 'date', fallback: 'Unknown' },
];

const ROWS_BEFORE_PLACES_LEFT: readonly FieldRow[] = [
  { label: 'Cost', field: 'cost', fallback: 'Unknown' },
  { label: 'Start Time', field: 'startTime', fallback: 'Unknown' },
  { label: 'End Time', field: 'endTime', fallback: 'Unknown' },
  { label: 'Event Details', field: 'eventDetails', fallback: 'Unknown' },
  { label: 'Total Reservations', field: 'reservations', fallback: 'Unknown' },
  { label: 'Booked Reservations', field: 'bookedReservations', fallback: 'Unknown' },
];

const ROWS_AFTER_PLACES_LEFT: readonly FieldRow[] = [
  { label: 'Area Of Expertise', field: 'areaOfExpertise', fallback: 'Unknown' },
  { label: 'Bio', field: 'bio', fallback: 'Unknown' },
  { label: 'Contact No:', field: 'number', fallback: 'Unknown' },
];

/** A mentor's event as an attendee sees it, with its meeting link when online, and the way to ask for places. */
export function EventDetailsPageAttendeeMentor({ event }: { event: StoredEvent }) {
  const navigator = useNavigator();

  return (
    <>
      <TitleBar centred title="Event Details" onBack={() => navigator.pushAndClearAll('BottomNavBar')} />
      <VisibleScrollBar>
        <ScreenBody>
          <Stack spacing={2}>
            <DetailsBanner event={event.data} />
            <Box>
              <FieldRows event={event.data} rows={ROWS_BEFORE_PLACE} />
              <PlaceRow event={event.data} />
              <FieldRows event={event.data} rows={ROWS_BEFORE_PLACES_LEFT} />
              <PlacesLeftRow event={event.data} />
              <FieldRows event={event.data} rows={ROWS_AFTER_PLACES_LEFT} />
            </Box>
            <Button variant="contained" fullWidth onClick={() => void navigator.push('ReservationAttendeeForMentor', reservationRequestInput(event))}>
              Book Reservation
            </Button>
            <ShareEventButton event={event} />
            <AddToCalendarButton path={event.path} />
          </Stack>
        </ScreenBody>
      </VisibleScrollBar>
    </>
  );
}
