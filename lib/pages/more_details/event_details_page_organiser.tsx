/*
 * Draws an organiser's own event from the data handed to it and offers the actions on it. The
 * banner and rows show that data as passed and do not follow later changes, while the reservation
 * total is counted separately. Editing, attendees, sharing and cancelling receive the whole event,
 * because its path identifies the document among events of the same name. The back arrow and a
 * finished cancellation both clear the history and open the shell.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useBackend } from '../../backend/backend_context';
import { MENTOR_REJECTION_STATUS, type OrganiserEventStatus, type StoredEvent } from '../../backend/model';
import { useNavigator } from '../../platform/navigator';
import { AddToCalendarButton } from '../../shared/calendar_actions';
import { ScreenBody } from '../../shared/screen';
import { ShareEventButton } from '../../shared/share_event_button';
import { TitleBar } from '../../shared/title_bar';
import { _cancelEvent, DetailsBanner, FieldRows, ReservationTotalRow, type FieldRow } from './event_details_pieces';

/** Statuses of the mentor request under which the organiser may still cancel the event. */
const CANCELLABLE_STATUSES: readonly string[] = ['pending', MENTOR_REJECTION_STATUS] satisfies OrganiserEventStatus[];

/**
 * Labels must stay unique, since FieldRows uses them as React keys. An event with 40 reservations
 * and no bookings field shows "40" allowed and "0" accepted, while a missing mentor or status
 * drops its row.
 */
const ROWS: readonly FieldRow[] = [
  { label: 'Event Name', field: 'name', fallback: 'Unnamed Event' },
  { label: 'Date', field: 'date', fallback: 'Unknown' },
  { label: 'Location', field: 'location', fallback: 'Unknown' },
  { label: 'Allowed Reservations', field: 'reservations', fallback: 'Unknown' },
  { label: 'Accepted Reservations', field: 'bookedReservations', fallback: '0' },
  { label: 'Cost', field: 'cost', fallback: 'Unknown' },
  { label: 'Start Time', field: 'startTime', fallback: 'Unknown' },
  { label: 'End Time', field: 'endTime', fallback: 'Unknown' },
  { label: 'Contact No:', field: 'number', fallback: 'Unknown' },
  { label: 'Mentor', field: 'mentorSelected', fallback: null },
  { label: 'Status', field: 'status', fallback: null },
];

/** One of the organiser's own events in full, with editing and cancellation. */
export function EventDetailsPageOrganiser({ event }: { event: StoredEvent }) {
  const { db } = useBackend();
  const navigator = useNavigator();
  // Stored data may hold null or no status at all, so the type is checked before the list is
  // searched. Null fails the type check and 'Accepted' is not in the list; either way the cancel
  // button is left out.
  const status = event.data.status;

  // The handlers start their promises without waiting for them. _cancelEvent reports a failed read
  // or deletion in its own dialog, so nothing is left for the button to handle.
  return (
    <>
      <TitleBar centred title="Event Details" onBack={() => navigator.pushAndClearAll('BottomNavBar')} />
      <ScreenBody>
        <Stack spacing={2}>
          <DetailsBanner event={event.data} />
          <Box>
            <FieldRows event={event.data} rows={ROWS} />
            <ReservationTotalRow event={event} />
          </Box>
          <Button variant="contained" fullWidth onClick={() => void navigator.push('EditEventPageOrganiser', { event })}>
            Edit Event
          </Button>
          <Button variant="outlined" fullWidth onClick={() => void navigator.push('EventAttendees', { event })}>
            Attendees
          </Button>
          <AddToCalendarButton path={event.path} />
          {typeof status === 'string' && CANCELLABLE_STATUSES.includes(status) && (
            <Button variant="outlined" color="error" fullWidth onClick={() => void _cancelEvent(navigator, db, event)}>
              Cancel Event
            </Button>
          )}
          <ShareEventButton event={event} />
        </Stack>
      </ScreenBody>
    </>
  );
}
