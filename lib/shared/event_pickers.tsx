import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../platform/navigator';
import { pickDate, pickTime } from '../platform/pickers';
import { formatEventDate, formatEventTime } from '../platform/time_format';
import { EVENT_DATE_RANGE } from './event_checks';
import { PickedField } from './picked_field';

/** An event's date, picked between 2000 and 2100, in its stored form; null when cancelled. Past days can be picked and are refused on submission. */
export async function pickEventDate(navigator: Navigator): Promise<string | null> {
  const date = await pickDate(navigator, EVENT_DATE_RANGE);
  return date ? formatEventDate(date) : null;
}

/** A start or end time, picked from the present time on, in its stored form; null when cancelled. */
export async function pickEventTime(navigator: Navigator): Promise<string | null> {
  const time = await pickTime(navigator);
  return time ? formatEventTime(time) : null;
}

export type EventTimeField = 'startTime' | 'endTime';

/** "Start Time" to "End Time": two picked fields in one row. The end time is not compared with the start. */
export function EventTimeRow({ startTime, endTime, onPick }: { startTime: string; endTime: string; onPick: (field: EventTimeField) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <PickedField label="Start Time" value={startTime} onPick={() => onPick('startTime')} />
      <Typography>to</Typography>
      <PickedField label="End Time" value={endTime} onPick={() => onPick('endTime')} />
    </Box>
  );
}
