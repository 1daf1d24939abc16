import { lazy, useEffect } from 'react';
import { now } from './clock';
import { whenIdle } from './idle';
import type { Navigator } from './navigator';
import type { DateRange } from './picker_dialogs';

// The phone's date and time pickers, shown as dialog routes of the screen stack, so that the back
// action closes them like any other dialog. Each one opens afresh on today or on the present time,
// already selected, so "OK" alone picks it. Their code and the date library are fetched apart from
// the screens' own, so that neither the first load nor the signed-in shell carries them.

const loadDialogs = () => import('./picker_dialogs');
const DatePickerDialog = lazy(() => loadDialogs().then((module) => ({ default: module.DatePickerDialog })));
const TimePickerDialog = lazy(() => loadDialogs().then((module) => ({ default: module.TimePickerDialog })));

/** For a screen that picks dates or times: fetches the pickers once the screen is drawn and the page is idle, so the first pick does not wait. */
export function usePickersAhead(): void {
  useEffect(() => whenIdle(() => void loadDialogs()), []);
}

/** Lets the user pick a day between the two dates, starting on `initial` (today if none); null when cancelled. */
export async function pickDate(navigator: Navigator, range: DateRange, initial?: Date): Promise<Date | null> {
  return (await navigator.showDialog<Date | null>(<DatePickerDialog {...range} initial={initial ?? now()} />)) ?? null;
}

/** Lets the user pick a time of day, starting on `initial` (the present time if none); null when cancelled. */
export async function pickTime(navigator: Navigator, initial?: Date): Promise<Date | null> {
  return (await navigator.showDialog<Date | null>(<TimePickerDialog initial={initial ?? now()} />)) ?? null;
}
