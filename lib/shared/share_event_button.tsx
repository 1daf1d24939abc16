import Button from '@mui/material/Button';
import ShareIcon from '@mui/icons-material/Share';
import type { StoredEvent } from '../backend/model';
import { copyToClipboard } from '../platform/clipboard';
import { errorText } from '../platform/debug_log';
import { useMessenger, type Messenger } from '../platform/messenger';
import { eventLinkAddress } from '../routes/event_address';

/**
 * Hands the event's address to the device's share sheet where the browser has one, and otherwise
 * copies it. A share the person cancels is left at that; one the browser refuses is copied instead.
 */
export async function shareEvent(event: StoredEvent, messenger: Messenger): Promise<void> {
  const url = eventLinkAddress(event.path);
  const name = typeof event.data.name === 'string' && event.data.name.trim() !== '' ? event.data.name : 'An event';
  if (typeof window.navigator.share === 'function') {
    try {
      await window.navigator.share({ title: name, text: `${name} on Gathero`, url });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    await copyToClipboard(url);
    messenger.showMessage('Link copied');
  } catch (error) {
    messenger.showMessage(`The link could not be copied: ${errorText(error)}`, 4);
  }
}

/** "Share" on an event's details screens: an address that opens the app on this event after sign-in. */
export function ShareEventButton({ event }: { event: StoredEvent }) {
  const messenger = useMessenger();
  return (
    <Button variant="outlined" fullWidth startIcon={<ShareIcon />} onClick={() => void shareEvent(event, messenger)}>
      Share
    </Button>
  );
}
