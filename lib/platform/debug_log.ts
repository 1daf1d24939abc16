/** The browser setting that turns the debug log on in a production build: `localStorage.gatheroDebug = '1'`, then reload. */
export const DEBUG_LOG_SETTING = 'gatheroDebug';

/**
 * Whether the debug log is written in a build of `mode` with the setting at `setting`: always in
 * development and test builds, in production only when the setting is "1", because the screens
 * write a line per document and a home with a long history would print thousands on a phone.
 * Code run by Node outside any build (`mode` undefined: the demo's scripts) keeps it, as in development.
 */
export function debugLogIsOn(mode: string | undefined, setting: string | null): boolean {
  return mode === undefined || mode === 'development' || mode === 'test' || setting === '1';
}

/** The stored setting, or null where there is no storage (outside a browser) or it may not be read. */
function storedSetting(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEBUG_LOG_SETTING) ?? null;
  } catch {
    return null;
  }
}

// Decided once when the app loads: the log is written in hot loops, where a look-up per line would cost.
const logIsOn = debugLogIsOn(import.meta.env?.MODE, storedSetting());

/** The app's debug log: plain lines without levels, written to the console when it is on (see `debugLogIsOn`). */
export function debugLog(...parts: unknown[]): void {
  if (!logIsOn) return;
  console.log(parts.map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part))).join(''));
}

/** The text of a failure, for log lines and messages ("Login failed: " + errorText(e)). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The text of a failure as a sentence, to go inside a message ("The event was not saved. " + errorSentence(e)). */
export function errorSentence(error: unknown): string {
  const text = errorText(error);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
