import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale/en-US';
import { now } from './clock';
import { useNavigator, type Navigator } from './navigator';

// The phone's date and time pickers, shown as dialog routes of the screen stack, so that the back
// action closes them like any other dialog. Each one opens afresh on today or on the present time,
// already selected, so "OK" alone picks it. They bring their own US English localisation, so that
// the first load of the app (the login page) does not carry the date library.

/** The screen draws its own read-only field; the picker only brings its dialog. */
function NoField() {
  return null;
}

/**
 * "Cancel" and "OK" that close the route with nothing or with the value shown. The picker's own
 * buttons report only a value that differs from the one it opened with, so "OK" on today would do
 * nothing.
 */
function PickerButtons({ actions: _defaultActions, ...props }: PickersActionBarProps) {
  const navigator = useNavigator();
  const { value } = usePickerContext<Date | null>();
  return (
    <DialogActions {...props}>
      <Button onClick={() => navigator.pop(null)}>Cancel</Button>
      <Button onClick={() => navigator.pop(value)}>OK</Button>
    </DialogActions>
  );
}

const pickerSlots = { field: NoField, actionBar: PickerButtons };

interface DateRange {
  firstDate: Date;
  lastDate: Date;
}

function DatePickerDialog({ firstDate, lastDate, initial }: DateRange & { initial: Date }) {
  const navigator = useNavigator();
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <MobileDatePicker
        open
        defaultValue={initial}
        minDate={firstDate}
        maxDate={lastDate}
        slots={pickerSlots}
        // A tap outside cancels, as "Cancel" does (by default the picker would keep what is shown).
        slotProps={{ dialog: { onClose: () => navigator.pop(null) } }}
      />
    </LocalizationProvider>
  );
}

function TimePickerDialog({ initial }: { initial: Date }) {
  const navigator = useNavigator();
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <MobileTimePicker open defaultValue={initial} slots={pickerSlots} slotProps={{ dialog: { onClose: () => navigator.pop(null) } }} />
    </LocalizationProvider>
  );
}

/** Lets the user pick a day between the two dates, starting on `initial` (today if none); null when cancelled. */
export async function pickDate(navigator: Navigator, range: DateRange, initial?: Date): Promise<Date | null> {
  return (await navigator.showDialog<Date | null>(<DatePickerDialog {...range} initial={initial ?? now()} />)) ?? null;
}

/** Lets the user pick a time of day, starting on `initial` (the present time if none); null when cancelled. */
export async function pickTime(navigator: Navigator, initial?: Date): Promise<Date | null> {
  return (await navigator.showDialog<Date | null>(<TimePickerDialog initial={initial ?? now()} />)) ?? null;
}
