// The address that opens the app on one event: the app's address with ?event=<the event document's
// path>. The app makes such links to share and opens them after sign-in (lib/routes/event_address.ts);
// the server puts them in its mails and calendar entries.

/** The query parameter that names the event. */
export const EVENT_LINK_PARAMETER = 'event';

/** The app's own path that opens the event stored at `eventPath`: "/?event=organiserEvents%2F…". */
export function eventLinkPath(eventPath: string): string {
  return `/?${EVENT_LINK_PARAMETER}=${encodeURIComponent(eventPath)}`;
}

/** The link that opens the event stored at `eventPath` on the app served at `appUrl` (the server's public address). */
export function eventLink(appUrl: string, eventPath: string): string {
  return `${appUrl.replace(/\/+$/, '')}${eventLinkPath(eventPath)}`;
}
