/** The app's debug log: plain lines without levels, written to the console. */
export function debugLog(...parts: unknown[]): void {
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
