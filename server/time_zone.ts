// The time zone the server assumes for the app's dates and times: events and sessions store a local
// day and time with no zone, so whatever the server works out from them (reminders, calendars)
// reads them in this one zone.

/** GATHERO_TIME_ZONE, an IANA zone name such as Europe/Paris; UTC when unset. */
export function serverTimeZone(): string {
  const zone = process.env.GATHERO_TIME_ZONE?.trim() || 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`GATHERO_TIME_ZONE must be a time zone name such as Europe/Paris or America/New_York, not "${zone}".`);
  }
  return zone;
}
