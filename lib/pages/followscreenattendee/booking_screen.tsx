import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { grey, pink } from '@mui/material/colors';
import { useBackend } from '../../backend/backend_context';
import type { BookingDocument } from '../../backend/model';
import type { Backend } from '../../backend/ports';
import { newBookingId, requestBooking } from '../../data/bookings';
import { now } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import { useNavigator } from '../../platform/navigator';
import { pickTime, usePickersAhead } from '../../platform/pickers';
import { parseStoredTimeOfDay, formatEventTime, isTimeInRange } from '../../platform/time_format';
import type { BookingInput } from '../../routes/route_params';
import { PickedField } from '../../shared/picked_field';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { getCurrentUserData } from '../../shared/user_reads';
import { withProgress } from '../../platform/progress_dialog';

/** The signed-in attendee's username, which the booking carries; "" with nobody signed in or when it cannot be read. */
async function _fetchUsername(backend: Backend): Promise<string> {
  try {
    const data = await getCurrentUserData(backend);
    return typeof data?.username === 'string' ? data.username : '';
  } catch (error) {
    debugLog('Error fetching username: ', errorText(error));
    return '';
  }
}

/** Why a repeated request is refused, in the words of where the first one stands. */
function repeatedRequestMessage({ mentorName, day, time }: BookingDocument, status: string): string {
  const mentor = mentorName || 'this mentor';
  return status === 'Accepted'
    ? `Your booking with ${mentor} on ${day} at ${time} is already accepted.`
    : `You have already asked ${mentor} for ${day} at ${time}. Please wait for their answer.`;
}

/** The days the mentor is available, as chips in rows that wrap; tapping the chosen day again leaves no day chosen. */
function DaySelectionGrid({ days, chosenDay, onChoose }: { days: readonly string[]; chosenDay: string; onChoose: (day: string) => void }) {
  return (
    <Box role="group" aria-label="Select Day:" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {days.map((day) => {
        const chosen = day === chosenDay;
        const colours = chosen ? { bgcolor: pink[500], color: 'common.white' } : { bgcolor: grey[300], color: 'common.black' };
        return (
          <Chip
            key={day}
            label={day}
            aria-pressed={chosen}
            onClick={() => onChoose(chosen ? '' : day)}
            sx={{ height: 44, minWidth: 64, fontSize: 15, fontWeight: chosen ? 700 : 500, ...colours, '&&:hover': colours }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The attendee's request for a private session: one of the mentor's days and a time strictly inside
 * the mentor's available time, sent as a "pending" booking for the mentor to answer.
 */
export function BookingScreen({ mentorId, availableDays, availableStart, availableEnd, costPerSession, mentorName }: BookingInput) {
  const backend = useBackend();
  const navigator = useNavigator();
  usePickersAhead();
  const [chosenDay, setChosenDay] = useState('');
  const [chosenTime, setChosenTime] = useState(() => now());
  // Read as the screen opens; a booking waits for it, so that a quick tap still carries the name.
  const attendeeName = useRef<Promise<string>>(Promise.resolve(''));
  // A second tap while the first one's flow is under way would send the request twice.
  const sending = useRef(false);

  useEffect(() => {
    attendeeName.current = _fetchUsername(backend);
  }, [backend]);

  async function _selectTime() {
    const picked = await pickTime(navigator, chosenTime);
    if (picked) setChosenTime(picked);
  }

  function _showError(message: string): Promise<void> {
    return showErrorDialog(navigator, message);
  }

  async function _showConfirmationDialog() {
    await showMessageDialog(navigator, { title: 'Reservation Sent', message: 'Your reservation has been sent. Please wait for confirmation.' });
    navigator.pop();
  }

  /** Checks the choices, refuses a request already standing, then stores the booking under the progress dialog. */
  async function _bookSchedule() {
    if (chosenDay === '') return _showError('Please select a day.');
    if (parseStoredTimeOfDay(availableStart) === null || parseStoredTimeOfDay(availableEnd) === null) {
      return _showError('This mentor has not set an available time yet.');
    }
    if (!isTimeInRange(chosenTime, availableStart, availableEnd)) {
      return _showError(`Selected time should be between ${availableStart} and ${availableEnd}.`);
    }
    const user = backend.accounts.currentUser();
    if (!user) return _showError('User not authenticated.');

    const booking = {
      bookingId: newBookingId(backend.db),
      mentorId,
      userName: await attendeeName.current,
      day: chosenDay,
      time: formatEventTime(chosenTime),
      costPerSession,
      mentorName,
      status: 'pending',
    } satisfies BookingDocument;
    let standing: string | null;
    try {
      standing = await withProgress(navigator, () => requestBooking(backend.db, user.uid, booking));
    } catch (error) {
      debugLog('Error: ', errorText(error));
      return _showError('Failed to book schedule. Please try again later.');
    }
    if (standing !== null) return _showError(repeatedRequestMessage(booking, standing));
    debugLog('Booking successful!');
    await _showConfirmationDialog();
  }

  async function book() {
    if (sending.current) return;
    sending.current = true;
    try {
      await _bookSchedule();
    } finally {
      sending.current = false;
    }
  }

  return (
    <>
      <TitleBar centred title="Book Schedule" />
      <ScreenBody>
        <Stack spacing={2}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            Select Day:
          </Typography>
          <DaySelectionGrid days={availableDays} chosenDay={chosenDay} onChoose={setChosenDay} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            Select Time:
          </Typography>
          <PickedField label="pick time" value={formatEventTime(chosenTime)} onPick={() => void _selectTime()} />
          <Button variant="contained" size="large" onClick={() => void book()}>
            Book Schedule
          </Button>
        </Stack>
      </ScreenBody>
    </>
  );
}
