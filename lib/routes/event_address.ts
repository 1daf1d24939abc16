// Addresses that open the app on one event: ?event=<the event document's path>. Anyone may be sent
// one. This part is read at every start, so it stays free of the screens' toolkit (event_link.ts
// opens the event, after sign-in).

import { EVENT_LINK_PARAMETER, eventLinkOn } from '../backend/contract/shared.js';

/** The address that opens the app on the event stored at `eventPath`, on the app's own address. */
export function eventLinkAddress(eventPath: string, location: Pick<Location, 'origin' | 'pathname'> = window.location): string {
  return eventLinkOn(location, eventPath);
}

/**
 * The event path an address opened the app with, if any. It is taken off the address bar, so that
 * a reload does not open it again; the start routine gives it to the session, where it waits for
 * the first sign-in (`Session.claimEventLink`).
 */
export function takeEventLink(location: Location = window.location, history: History = window.history): string | undefined {
  const address = new URL(location.href);
  const eventPath = address.searchParams.get(EVENT_LINK_PARAMETER);
  if (eventPath === null) return undefined;
  address.searchParams.delete(EVENT_LINK_PARAMETER);
  history.replaceState(history.state, '', address.href);
  return eventPath;
}
