import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { StoredEvent } from '../../backend/model';
import { useNavigator } from '../../platform/navigator';
import { AddToCalendarButton } from '../../shared/calendar_actions';
import { ScreenBody } from '../../shared/screen';
import { ShareEventButton } from '../../shared/share_event_button';
import { TitleBar } from '../../shared/title_bar';
import { PlacesLeftRow, reservationRequestInput } from './attendee_event_details';
import { DetailsBanner, FieldRows, type FieldRow } from './event_details_pieces';

const ROWS_BEFORE_PLACES_LEFT: readonly FieldRow[] = [
  { label: 'Event Name', field: 'name', fallback: 'Unnamed Event' },
  { label: 'Date', field: 'date', fallback: 'Unknown' },
  { label: 'Location', field: 'location', fallback: 'Unknown' },
  { label: 'Guest Mentor', field: 'mentorSelected', fallback: 'None' },
  { label: 'Available Reservations', field: 'reservations', fallback: 'Unknown' },
  { label: 'Booked Reservations', field: 'bookedReservations', fallback: 'Unknown' },
];

const ROWS_AFTER_PLACES_LEFT: readonly FieldRow[] = [
  { label: 'Cost', field: 'cost', fallback: 'Unknown' },
  { label: 'Start Time', field: 'startTime', fallback: 'Unknown' },
  { label: 'End Time', field: 'endTime', fallback: 'Unknown' },
];

/** An organiser's event as an attendee sees it, with the way to ask for places. */
export function EventDetailsPageAttendeeOrganiser({ event }: { event: StoredEvent }) {
  const navigator = useNavigator();

  return (
    <>
      <TitleBar centred title="Event Details" onBack={() => navigator.pushAndClearAll('BottomNavBar')} />
      <ScreenBody>
        <Stack spacing={2}>
          <DetailsBanner event={event.data} />
          <Box>
            <FieldRows event={event.data} rows={ROWS_BEFORE_PLACES_LEFT} />
            <PlacesLeftRow event={event.data} />
            <FieldRows event={event.data} rows={ROWS_AFTER_PLACES_LEFT} />
          </Box>
          <Button variant="contained" fullWidth onClick={() => void navigator.push('ReservationAttendeeForOrganizer', reservationRequestInput(event))}>
            Book Reservation
          </Button>
          <ShareEventButton event={event} />
          <AddToCalendarButton path={event.path} />
        </Stack>
      </ScreenBody>
    </>
  );
}
