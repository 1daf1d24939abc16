// A user's public profile, as an attendee opens it from the users they follow: who they are, and
// for a mentor the days, hours and charge of a private session, with the way to book one.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DocumentData } from '../../backend/ports';
import { showErrorDialog } from '../../platform/dialogs';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { formatTimeOfDay, parseStoredTimeOfDay, type TimeOfDay } from '../../platform/time_format';
import type { BookingInput, ScreenProps } from '../../routes/route_params';
import { decimalText } from '../../shared/decimal';
import { RingedPicture } from '../../shared/ringed_picture';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { fieldText } from '../more_details/event_details_pieces';

/** A mentor's advertised hours as stored (9:0, 17:30), both ends as texts; empty texts when not set. */
interface StoredHours {
  start: string;
  end: string;
}

/** The days a mentor offers sessions on, in the stored order; none when the field is missing. */
function availableDaysOf(user: DocumentData): string[] {
  const days = user.availableDays;
  return Array.isArray(days) ? days.filter((day): day is string => typeof day === 'string') : [];
}

/** The stored start and end texts of the mentor's hours, each empty when missing. */
function storedHoursOf(user: DocumentData): StoredHours {
  const time = user.availableTime;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  if (typeof time !== 'object' || time === null || Array.isArray(time)) return { start: '', end: '' };
  return { start: text(time.start), end: text(time.end) };
}

/** The mentor's hours as times of day, or null unless both ends are stored and readable. */
function hoursOf({ start, end }: StoredHours): { start: TimeOfDay; end: TimeOfDay } | null {
  const from = parseStoredTimeOfDay(start);
  const to = parseStoredTimeOfDay(end);
  return from && to ? { start: from, end: to } : null;
}

/** The mentor's charge per session as the profile and a booking write it (500.0), or null when not set. */
function chargeText(user: DocumentData): string | null {
  const charge = user.chargePerSession;
  if (typeof charge === 'number') return decimalText(charge);
  return charge === undefined || charge === null ? null : String(charge);
}

/**
 * Opens the booking screen with the mentor's days, hours and charge. A mentor who offers days but
 * no readable hours cannot be booked yet: no time could be checked against them.
 */
function _openBooking(navigator: Navigator, id: string, user: DocumentData): void {
  const availableDays = availableDaysOf(user);
  const hours = storedHoursOf(user);
  if (availableDays.length > 0 && !hoursOf(hours)) {
    void showErrorDialog(navigator, 'This mentor has not set an available time yet.');
    return;
  }
  const input: BookingInput = {
    mentorId: id,
    availableDays,
    availableStart: hours.start,
    availableEnd: hours.end,
    // The booking records the charge as the profile had it, "null" when the mentor set none.
    costPerSession: chargeText(user) ?? 'null',
    mentorName: fieldText(user, 'username', ''),
  };
  void navigator.push('BookingScreen', input);
}

/**
 * A profile field as its row shows it: "N/A" when the field is missing, null or blank, as sign-up
 * leaves an attendee's area of expertise and bio.
 */
function profileText(user: DocumentData, field: string): string {
  const text = fieldText(user, field, '');
  return text.trim() === '' ? 'N/A' : text;
}

/** A label with its value beneath it. */
function LabelledValue({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      {typeof children === 'string' ? <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{children}</Typography> : children}
    </Box>
  );
}

/** The mentor's days as chips, their hours on the profile's clock, and their charge. */
function MentorBlock({ days, hours, charge }: { days: readonly string[]; hours: { start: TimeOfDay; end: TimeOfDay }; charge: string | null }) {
  return (
    <>
      <LabelledValue label="Available Days:">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
          {days.map((day, index) => (
            // Days are stored once each, but a document written by other means may repeat one.
            <Chip key={`${index}-${day}`} label={day} color="secondary" variant="outlined" />
          ))}
        </Box>
      </LabelledValue>
      <LabelledValue label="Available Time:">{`${formatTimeOfDay(hours.start.hour, hours.start.minute)} - ${formatTimeOfDay(hours.end.hour, hours.end.minute)}`}</LabelledValue>
      <LabelledValue label="Cost per Session:">{charge === null ? 'N/A' : `${charge} Rs`}</LabelledValue>
    </>
  );
}

/** One user's public profile, from the document it is given; a mentor's also shows when they can be booked. */
export function UserProfileScreen({ user }: ScreenProps<'UserProfileScreen'>) {
  const navigator = useNavigator();
  const { id, data } = user;
  const days = availableDaysOf(data);
  const hours = hoursOf(storedHoursOf(data));
  const username = profileText(data, 'username');
  return (
    <>
      <TitleBar title="User Profile" />
      <ScreenBody>
        <Stack spacing={2}>
          <RingedPicture address={typeof data.imageUrl === 'string' ? data.imageUrl : ''} alt="Profile picture" size={100} />
          <LabelledValue label="Username:">{username}</LabelledValue>
          <LabelledValue label="User Type:">{profileText(data, 'userType')}</LabelledValue>
          <LabelledValue label="Area of Expertise:">{profileText(data, 'areaOfExpertise')}</LabelledValue>
          {data.userType === 'Mentor' && days.length > 0 && hours && <MentorBlock days={days} hours={hours} charge={chargeText(data)} />}
          <LabelledValue label="Email:">{profileText(data, 'email')}</LabelledValue>
          <LabelledValue label="Bio:">{profileText(data, 'bio')}</LabelledValue>
          <Button variant="contained" fullWidth onClick={() => _openBooking(navigator, id, data)}>
            Book Schedule
          </Button>
        </Stack>
      </ScreenBody>
    </>
  );
}
