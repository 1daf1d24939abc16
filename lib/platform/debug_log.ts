/** The app's debug log: plain lines without levels, written to the console. */
export function debugLog(...parts: unknown[]): void {
  console.log(parts.map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part))).join(''));
}

/** The text of a failure, for log lines and messages ("Login failed: " + errorText(e)). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failure's text as a sentence of a message: ended with a full stop unless it ends a sentence already. */
export function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
