import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { useBackend } from '../../backend/backend_context';
import type { DocumentDatabase } from '../../backend/ports';
import { acceptedAtSameTime, answerBooking, useMentorBookings, type BookingAnswer, type ShownBooking } from '../../data/bookings';
import { debugLog, errorSentence, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog } from '../../platform/dialogs';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { AddToCalendarIconButton } from '../../shared/calendar_actions';
import { BandMessage } from '../../shared/event_band';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { LoadingIndicator, withProgress } from '../../platform/progress_dialog';

/** Names as a sentence reads them: "Leo", "Leo and Ann", "Leo, Ann and Kai". */
function namesText(names: readonly string[]): string {
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * Before an acceptance: whether the mentor, told of the other attendees already accepted for the
 * same weekday and time, still wants it. True at once when there are none.
 */
async function acceptsDoubleBooking(navigator: Navigator, db: DocumentDatabase, mentorId: string, booking: ShownBooking): Promise<boolean> {
  const others = await withProgress(navigator, () => acceptedAtSameTime(db, mentorId, booking));
  if (others.length === 0) return true;
  return showConfirmDialog(navigator, {
    title: 'Already booked',
    message: `You already accepted ${namesText(others)} for ${booking.day} at ${booking.time}. Accept ${booking.userName} as well?`,
    cancelLabel: 'No',
    confirmLabel: 'Accept',
  });
}

/**
 * Writes the mentor's answer into exactly this booking; the new badge arrives through the live
 * query; a failure is told. An acceptance that would book the weekday and time twice asks first,
 * and a "No" writes nothing.
 */
async function updateBookingStatus(navigator: Navigator, db: DocumentDatabase, mentorId: string, booking: ShownBooking, status: BookingAnswer): Promise<void> {
  try {
    if (status === 'Accepted' && !(await acceptsDoubleBooking(navigator, db, mentorId, booking))) return;
    await withProgress(navigator, () => answerBooking(db, booking, status));
    debugLog(`Booking ${booking.bookingId} updated successfully`);
  } catch (error) {
    debugLog('Error updating booking status: ', errorText(error));
    await showErrorDialog(navigator, `Your answer was not saved. ${errorSentence(error)} Please try again.`);
  }
}

/** The green or red badge of an answered booking; null while it is still open (any other status). */
function answerBadge(status: string) {
  // The match is exact, capital letter included: a status stored as "accepted" would count as
  // still open.
  if (status === 'Accepted') return <Chip size="small" color="success" label="Accepted" />;
  if (status === 'Rejected') return <Chip size="small" color="error" label="Rejected" />;
  return null;
}

/**
 * The status alone decides what a card offers: "pending" gives the line "Status: pending" and both
 * answer buttons, "Accepted" a green badge and the calendar button, "Rejected" just the red badge.
 */
function BookingCard({ booking, onAnswer }: { booking: ShownBooking; onAnswer: (status: BookingAnswer) => void }) {
  const { path, userName, day, time, status } = booking;
  const badge = answerBadge(status);
  // Names the icon-only buttons for screen readers and tells one card's pair from another's, as in
  // "Accept booking of Ann on Mon at 9:05 AM".
  const whose = `booking of ${userName} on ${day} at ${time}`;
  return (
    <Paper variant="outlined" role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1.5, borderRadius: '16px' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.75 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`${userName} has requested for a reservation on ${day} at ${time}.`}</Typography>
        {badge ?? <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>{`Status: ${status}`}</Typography>}
      </Box>
      {status === 'Accepted' && <AddToCalendarIconButton path={path} label={`Add the session with ${userName} on ${day} at ${time} to calendar`} />}
      {badge === null && (
        <>
          <IconButton aria-label={`Accept ${whose}`} color="success" onClick={() => onAnswer('Accepted')}>
            <CheckIcon />
          </IconButton>
          <IconButton aria-label={`Reject ${whose}`} color="error" onClick={() => onAnswer('Rejected')}>
            <CloseIcon />
          </IconButton>
        </>
      )}
    </Paper>
  );
}

/**
 * The private bookings addressed to the signed-in mentor, live, across all attendees: only those
 * whose mentorId is theirs are asked for. Open ones can be accepted or rejected.
 */
export function AttendeeRequestsForMentor() {
  const { db, accounts } = useBackend();
  const navigator = useNavigator();
  const uid = accounts.currentUser()?.uid ?? null;
  const bookings = useMentorBookings(uid);

  useEffect(() => {
    if (uid !== null) debugLog('Fetching all bookings across all users...');
  }, [uid]);
  useEffect(() => {
    if (bookings.status === 'error') debugLog('Error fetching data: ', errorText(bookings.error));
  }, [bookings]);

  function content() {
    if (uid === null) return <BandMessage>No bookings found</BandMessage>;
    if (bookings.status === 'loading') return <LoadingIndicator />;
    if (bookings.status === 'error') return <BandMessage>Your booking requests could not be loaded. Open the page again to retry.</BandMessage>;
    if (bookings.value.length === 0) return <BandMessage>No bookings found</BandMessage>;
    return (
      <Stack spacing={1.5} role="list" aria-label="Booking requests">
        {bookings.value.map((booking) => (
          <BookingCard key={booking.path} booking={booking} onAnswer={(status) => void updateBookingStatus(navigator, db, uid, booking, status)} />
        ))}
      </Stack>
    );
  }

  return (
    <>
      {/* The long title wraps on a narrow phone rather than losing its last word. */}
      <TitleBar
        title={
          <Box component="span" sx={{ display: 'block', whiteSpace: 'normal', lineHeight: 1.25, py: 1 }}>
            Attendee Requests For Mentor
          </Box>
        }
      />
      <ScreenBody>{content()}</ScreenBody>
    </>
  );
}
