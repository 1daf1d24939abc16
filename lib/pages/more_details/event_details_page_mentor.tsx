/*
 * Shows a mentor one of their own events and offers the actions on it. The banner and field rows
 * draw on the event data passed in, with no fresh read here, while the reservation total gets the
 * whole stored event because it needs more than the displayed fields. Editing and the attendee
 * list receive that same event through the navigator. Cancelling also takes the database, and
 * relies on the event's path to tell it from another of the same name.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useBackend } from '../../backend/backend_context';
import type { StoredEvent } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import { useNavigator } from '../../platform/navigator';
import { AddToCalendarButton } from '../../shared/calendar_actions';
import { ScreenBody } from '../../shared/screen';
import { ShareEventButton } from '../../shared/share_event_button';
import { TitleBar } from '../../shared/title_bar';
import { VisibleScrollBar } from '../../shared/visible_scroll_bar';
import { _cancelEvent, DetailsBanner, FieldRows, placeLabel, ReservationTotalRow, type FieldRow } from './event_details_pieces';

/**
 * Built per event because the place label depends on it: an Online event gets Link, a Seminar gets
 * Location. A missing accepted count reads 0, while other gaps read Unknown or Unnamed Event.
 */
function rows(event: DocumentData): FieldRow[] {
  return [
    { label: 'Event Name', field: 'name', fallback: 'Unnamed Event' },
    { label: 'Date', field: 'date', fallback: 'Unknown' },
    { label: 'Event Type', field: 'eventType', fallback: 'Unknown' },
    { label: placeLabel(event), field: 'location', fallback: 'Unknown' },
    { label: 'Event Details', field: 'eventDetails', fallback: 'Unknown' },
    { label: 'Allowed Reservations ', field: 'reservations', fallback: 'Unknown' },
    { label: 'Accepted Reservations', field: 'bookedReservations', fallback: '0' },
    { label: 'Cost', field: 'cost', fallback: 'Unknown' },
    { label: 'Start Time', field: 'startTime', fallback: 'Unknown' },
    { label: 'End Time', field: 'endTime', fallback: 'Unknown' },
    { label: 'Contact No:', field: 'number', fallback: 'Unknown' },
  ];
}

/** One of the mentor's own events in full, with editing and cancellation. */
export function EventDetailsPageMentor({ event }: { event: StoredEvent }) {
  const { db } = useBackend();
  const navigator = useNavigator();

  // The back arrow clears the history and opens BottomNavBar instead of popping one page, so the
  // mentor lands on a fresh shell however this page was reached.
  return (
    <>
      <TitleBar centred title="Event Details" onBack={() => navigator.pushAndClearAll('BottomNavBar')} />
      <VisibleScrollBar>
        <ScreenBody>
          <Stack spacing={2}>
            <DetailsBanner event={event.data} />
            <Box>
              <FieldRows event={event.data} rows={rows(event.data)} />
              <ReservationTotalRow event={event} />
            </Box>
            <Button variant="contained" fullWidth onClick={() => void navigator.push('EditEventPageMentor', { event })}>
              Edit Event
            </Button>
            <Button variant="outlined" fullWidth onClick={() => void navigator.push('EventAttendees', { event })}>
              Attendees
            </Button>
            <AddToCalendarButton path={event.path} />
            <Button variant="outlined" color="error" fullWidth onClick={() => void _cancelEvent(navigator, db, event)}>
              Cancel Event
            </Button>
            <ShareEventButton event={event} />
          </Stack>
        </ScreenBody>
      </VisibleScrollBar>
    </>
  );
}
