import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale/en-US';
import { useNavigator } from './navigator';

// The dialogs of the phone's date and time pickers (opened through pickers.tsx). This module and
// the date library it brings are a chunk of their own, fetched by the screens that pick.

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

export interface DateRange {
  firstDate: Date;
  lastDate: Date;
}

export function DatePickerDialog({ firstDate, lastDate, initial }: DateRange & { initial: Date }) {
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

export function TimePickerDialog({ initial }: { initial: Date }) {
  const navigator = useNavigator();
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <MobileTimePicker open defaultValue={initial} slots={pickerSlots} slotProps={{ dialog: { onClose: () => navigator.pop(null) } }} />
    </LocalizationProvider>
  );
}
