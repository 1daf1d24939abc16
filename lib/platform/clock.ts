// The present moment as screens see it. Screens and pickers read it here, never from Date directly,
// so that a test can put "today" on a known day without faking the timers of the whole process
// (the embedded server under test keeps the real clock).

/** How far the screens' clock is set from the device's clock, in milliseconds. */
let offset = 0;

/** The present moment by the screens' clock. */
export function now(): Date {
  return new Date(Date.now() + offset);
}

/**
 * Sets the screens' clock to `moment`, from where it runs on as a clock does (two writes are never
 * at the same millisecond); null puts it back on the device's clock.
 */
export function setClock(moment: Date | null): void {
  offset = moment ? moment.getTime() - Date.now() : 0;
}
