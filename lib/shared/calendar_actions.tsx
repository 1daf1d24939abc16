// The calendar actions: "Add to calendar" on the details of an event or an accepted private session
// (one calendar file), and on the profile pages the private feed's link to copy or renew. Shown
// only where the backend serves calendars (the embedded server).

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import LinkIcon from '@mui/icons-material/Link';
import { useBackend } from '../backend/backend_context';
import type { CalendarService } from '../backend/ports';
import { copyToClipboard } from '../platform/clipboard';
import { debugLog, errorSentence, errorText } from '../platform/debug_log';
import { showConfirmDialog, showErrorDialog } from '../platform/dialogs';
import { downloadFile } from '../platform/download';
import { useMessenger, type Messenger } from '../platform/messenger';
import { useNavigator, type Navigator } from '../platform/navigator';
import { withProgress } from '../platform/progress_dialog';

/** Downloads the calendar file of the event or session at `path`; a failure is told. */
async function _addToCalendar(navigator: Navigator, calendar: CalendarService, path: string): Promise<void> {
  try {
    const file = await withProgress(navigator, () => calendar.entryFile(path));
    downloadFile(file.fileName, file.text, 'text/calendar');
  } catch (error) {
    debugLog('Error making the calendar file: ', errorText(error));
    await showErrorDialog(navigator, `The calendar file could not be made. ${errorSentence(error)}`);
  }
}

/** "Add to calendar" under the details of the event or session at `path`. */
export function AddToCalendarButton({ path }: { path: string }) {
  const { calendar } = useBackend();
  const navigator = useNavigator();
  if (!calendar) return null;
  return (
    <Button variant="outlined" fullWidth startIcon={<EventIcon />} onClick={() => void _addToCalendar(navigator, calendar, path)}>
      Add to calendar
    </Button>
  );
}

/** The same action as an icon, for a card in a list; `label` names what is added, e.g. "Add the session with Max on Mon at 9:00 AM to calendar". */
export function AddToCalendarIconButton({ path, label }: { path: string; label: string }) {
  const { calendar } = useBackend();
  const navigator = useNavigator();
  if (!calendar) return null;
  return (
    <IconButton aria-label={label} color="primary" onClick={() => void _addToCalendar(navigator, calendar, path)}>
      <EventIcon />
    </IconButton>
  );
}

/**
 * Copies the feed's link. The link is asked for when the profile opens, so that the copy happens
 * inside the tap: browsers allow the clipboard only then.
 */
async function _copyLink(navigator: Navigator, messenger: Messenger, calendar: CalendarService, known: string | null): Promise<string | null> {
  try {
    const url = known ?? (await withProgress(navigator, () => calendar.feedUrl()));
    await copyToClipboard(url);
    messenger.showMessage('Calendar link copied', 2);
    return url;
  } catch (error) {
    debugLog('Error copying the calendar link: ', errorText(error));
    await showErrorDialog(navigator, `The calendar link could not be copied. ${errorSentence(error)}`);
    return null;
  }
}

/** After a confirmation, replaces the feed's link with a new one (the old stops working) and copies it. */
async function _renewLink(navigator: Navigator, messenger: Messenger, calendar: CalendarService): Promise<string | null> {
  const confirmed = await showConfirmDialog(navigator, {
    title: 'Renew calendar link?',
    message: 'Your current calendar link stops working: calendars that subscribe to it no longer update. You then add the new link to them.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Renew',
  });
  if (!confirmed) return null;
  try {
    const url = await withProgress(navigator, () => calendar.renewFeedUrl());
    await copyToClipboard(url);
    messenger.showMessage('New calendar link copied', 2);
    return url;
  } catch (error) {
    debugLog('Error renewing the calendar link: ', errorText(error));
    await showErrorDialog(navigator, `The calendar link could not be renewed. ${errorSentence(error)}`);
    return null;
  }
}

/** The profile's calendar section: what the private link is, and the ways to copy and renew it. */
export function CalendarLinkSection() {
  const { calendar } = useBackend();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!calendar) return;
    let open = true;
    calendar.feedUrl().then(
      (known) => open && setUrl(known),
      // The tap asks again and tells what failed.
      (error: unknown) => debugLog('Error fetching the calendar link: ', errorText(error)),
    );
    return () => {
      open = false;
    };
  }, [calendar]);

  if (!calendar) return null;
  const keep = (next: string | null) => next !== null && setUrl(next);
  return (
    <Box component="section" aria-labelledby="calendar-heading" sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 2 }}>
      <Typography id="calendar-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Your calendar
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
        Add this private link to your calendar app as a subscription to see every event and session you have said yes to. Anyone with the link can see
        them: if it was shared, renew it.
      </Typography>
      <Stack spacing={1}>
        <Button variant="outlined" fullWidth startIcon={<LinkIcon />} onClick={() => void _copyLink(navigator, messenger, calendar, url).then(keep)}>
          Copy calendar link
        </Button>
        <Button variant="text" fullWidth onClick={() => void _renewLink(navigator, messenger, calendar).then(keep)}>
          Renew calendar link
        </Button>
      </Stack>
    </Box>
  );
}
