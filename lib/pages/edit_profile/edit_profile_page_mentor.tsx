import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { DocumentData, UpdateData } from '../../backend/ports';
import { now } from '../../platform/clock';
import { useNavigator } from '../../platform/navigator';
import { pickTime, usePickersAhead } from '../../platform/pickers';
import { formatEventTime } from '../../platform/time_format';
import { decimalText, parseDecimal } from '../../shared/decimal';
import { FilledField } from '../../shared/filled_field';
import { AREA_OF_EXPERTISE_FIELD, CONTACT_FIELD, ProfileEditor, USERNAME_FIELD } from './edit_profile_pieces';

const FIELDS = [USERNAME_FIELD, AREA_OF_EXPERTISE_FIELD, CONTACT_FIELD];

/** The days a mentor may be booked on, in week order: as the chips show them and `availableDays` stores them. */
const WEEK_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
type WeekDay = (typeof WEEK_DAYS)[number];

/** The day codes profile creation stores in `availability`, with the day each stands for. */
const AVAILABILITY_CODES = new Map<unknown, WeekDay>([
  ['M', 'Mon'],
  ['T', 'Tue'],
  ['W', 'Wed'],
  ['TH', 'Thu'],
  ['FR', 'Fri'],
  ['ST', 'Sat'],
  ['SN', 'Sun'],
]);

const CHARGE_NOT_A_NUMBER = 'The charge must be a number, for example 500.';

interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * The days selected when the editor opens: those of `availableDays`; a mentor who never saved this
 * editor has only the days chosen at profile creation, which are taken over so that they are not
 * lost from their profile on the first save.
 */
function initialDays(user: DocumentData | undefined): ReadonlySet<WeekDay> {
  const days = user?.availableDays;
  if (Array.isArray(days)) return new Set(WEEK_DAYS.filter((day) => days.includes(day)));
  const codes = user?.availability;
  if (Array.isArray(codes)) return new Set(WEEK_DAYS.filter((day) => codes.some((code) => AVAILABILITY_CODES.get(code) === day)));
  return new Set();
}

/** A stored time such as "14:5" read back; null unless it is an hour 0–23 and a minute 0–59 in decimals. */
function readStoredTime(value: unknown): TimeOfDay | null {
  const match = typeof value === 'string' ? /^(\d{1,2}):(\d{1,2})$/.exec(value) : null;
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/** The stored form of a time: hour and minute without leading zeros, 9:0 or 13:15. */
const storedTime = ({ hour, minute }: TimeOfDay) => `${hour}:${minute}`;

/** The time on today's date, for the time picker and for showing it as 9:00 AM. */
function timeAsDate({ hour, minute }: TimeOfDay): Date {
  const date = new Date(now());
  date.setHours(hour, minute, 0, 0);
  return date;
}

function initialTime(user: DocumentData | undefined, end: 'start' | 'end', fallback: TimeOfDay): TimeOfDay {
  const times = user?.availableTime;
  const stored = typeof times === 'object' && times !== null && !Array.isArray(times) ? times[end] : undefined;
  return readStoredTime(stored) ?? fallback;
}

function initialCharge(user: DocumentData | undefined): string {
  const charge = user?.chargePerSession;
  return typeof charge === 'number' ? decimalText(charge) : typeof charge === 'string' ? charge : '';
}

function TimeRow({ label, time, buttonLabel, onPick }: { label: string; time: TimeOfDay; buttonLabel: string; onPick: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography>
        {label}
        {formatEventTime(timeAsDate(time))}
      </Typography>
      <Button variant="outlined" onClick={onPick}>
        {buttonLabel}
      </Button>
    </Box>
  );
}

/** The mentor's own profile: besides the texts, the days and hours they can be booked and their charge per session. */
export function EditProfilePageMentor({ user }: { user: DocumentData | undefined }) {
  const navigator = useNavigator();
  usePickersAhead();
  const [days, setDays] = useState(() => initialDays(user));
  const [start, setStart] = useState(() => initialTime(user, 'start', { hour: 9, minute: 0 }));
  const [end, setEnd] = useState(() => initialTime(user, 'end', { hour: 23, minute: 0 }));
  const [charge, setCharge] = useState(() => initialCharge(user));
  const [chargeError, setChargeError] = useState<string | undefined>();

  function toggleDay(day: WeekDay) {
    setDays((previous) => {
      const next = new Set(previous);
      if (!next.delete(day)) next.add(day);
      return next;
    });
  }

  async function _pickTime(isStart: boolean) {
    const picked = await pickTime(navigator, timeAsDate(isStart ? start : end));
    if (!picked) return;
    const time = { hour: picked.getHours(), minute: picked.getMinutes() };
    if (isStart) setStart(time);
    else setEnd(time);
  }

  function mentorFields(): UpdateData | null {
    const chargePerSession = parseDecimal(charge);
    setChargeError(chargePerSession === null ? CHARGE_NOT_A_NUMBER : undefined);
    if (chargePerSession === null) return null;
    return {
      chargePerSession,
      availableDays: WEEK_DAYS.filter((day) => days.has(day)),
      availableTime: { start: storedTime(start), end: storedTime(end) },
    };
  }

  return (
    <ProfileEditor user={user} fields={FIELDS} alsoWrite={mentorFields}>
      <Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
          Days Available
        </Typography>
        <Box role="group" aria-label="Days Available" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {WEEK_DAYS.map((day) => {
            const selected = days.has(day);
            return (
              <Chip
                key={day}
                label={day}
                clickable
                aria-pressed={selected}
                color={selected ? 'secondary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => toggleDay(day)}
              />
            );
          })}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
          Available Time
        </Typography>
        <TimeRow label="Start Time: " time={start} buttonLabel="Select Start Time" onPick={() => void _pickTime(true)} />
        <TimeRow label="End Time: " time={end} buttonLabel="Select End Time" onPick={() => void _pickTime(false)} />
      </Box>
      <FilledField
        label="Charge per Session"
        value={charge}
        onChange={(change) => setCharge(change.target.value)}
        inputMode="decimal"
        error={chargeError !== undefined}
        helperText={chargeError}
      />
    </ProfileEditor>
  );
}
