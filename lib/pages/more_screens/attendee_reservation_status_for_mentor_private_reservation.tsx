/*
 * Shows the signed-in attendee how their private bookings with mentors stand. The uid taken from
 * the backend's accounts goes to a live query hook, whose result is loading, an error or a list of
 * bookings. content() turns that result, or a missing uid, into either one message or a list of
 * cards, and a new result from the hook redraws it. A failed load is also written to the debug
 * log.
 */
import { useEffect } from 'react';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { useBackend } from '../../backend/backend_context';
import { useAttendeeBookings, type ShownBooking } from '../../data/bookings';
import { debugLog, errorText } from '../../platform/debug_log';
import { AddToCalendarIconButton } from '../../shared/calendar_actions';
import { BandMessage } from '../../shared/event_band';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';

/** The green check, the orange hourglass, or the red cross for every other status, "Rejected" included. */
function StatusIcon({ status }: { status: string }) {
  // The match is exact, capitals included: "Accepted" and "pending" are recognised, while
  // "Pending" would get the red cross. titleAccess gives the icon a name that assistive technology
  // can read.
  if (status === 'Accepted') return <CheckCircleIcon titleAccess="Accepted" sx={{ color: 'success.main' }} />;
  if (status === 'pending') return <HourglassEmptyIcon titleAccess="Pending" sx={{ color: 'warning.main' }} />;
  return <CancelIcon titleAccess="Not accepted" sx={{ color: 'error.main' }} />;
}

/**
 * The stored status goes into the sentence unchanged, so an open booking reads "has been pending
 * on Mon at 9:05 AM".
 */
function BookingCard({ booking: { path, mentorName, status, day, time } }: { booking: ShownBooking }) {
  return (
    <Paper variant="outlined" role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, borderRadius: '16px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{`Your reservation with ${mentorName} has been ${status} on ${day} at ${time}.`}</Typography>
      {status === 'Accepted' && <AddToCalendarIconButton path={path} label={`Add the session with ${mentorName} on ${day} at ${time} to calendar`} />}
      <StatusIcon status={status} />
    </Paper>
  );
}

/** The signed-in attendee's own private bookings with mentors, followed live, so that a mentor's answer shows at once. */
export function AttendeeReservationStatusForMentorPrivateReservation() {
  const { accounts } = useBackend();
  const uid = accounts.currentUser()?.uid ?? null;
  const bookings = useAttendeeBookings(uid);

  // Logging is a side effect, so it is kept out of rendering and runs again only when the hook
  // returns a different result.
  useEffect(() => {
    if (bookings.status === 'error') debugLog('Error fetching data: ', errorText(bookings.error));
  }, [bookings]);

  function content() {
    // The hook runs even without a uid, since hooks cannot be called conditionally, so this case
    // is settled before its result is looked at.
    if (uid === null) return <BandMessage>Please sign in again to see your private reservations.</BandMessage>;
    if (bookings.status === 'loading') return <BandMessage>Fetching data from Firestore...</BandMessage>;
    if (bookings.status === 'error') return <BandMessage>Your private reservations could not be loaded. Open the page again to retry.</BandMessage>;
    // The list exists only once loading and error are ruled out, so this check must stay below
    // them.
    if (bookings.value.length === 0) return <BandMessage>You have no private reservations yet.</BandMessage>;
    return (
      <Stack spacing={1.5} role="list" aria-label="Private reservations">
        {bookings.value.map((booking) => (
          <BookingCard key={booking.path} booking={booking} />
        ))}
      </Stack>
    );
  }

  return (
    <>
      <TitleBar title="Private Reservations" />
      <ScreenBody>{content()}</ScreenBody>
    </>
  );
}
