import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import { paths } from '../../backend/model';
import type { Backend, DocumentData, QueryDocument } from '../../backend/ports';
import { debugLog, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { EVENT_PLACEHOLDER_PICTURE } from '../../shared/event_band';
import { RowReusable } from '../../shared/row_reusable';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { ProgressDialog } from '../progress_dialog';

/** Statuses of the mentor request under which the organiser may still cancel the event. */
const CANCELLABLE_STATUSES = ['pending', 'Request has been Rejected by Mentor'];

/** The reservation total as the screen knows it. */
type Total = { status: 'counting' } | { status: 'failed' } | { status: 'known'; count: number };

/** A field's value as text, or `fallback` when the event does not have it. */
function fieldText(event: DocumentData, field: string, fallback: string): string {
  const value = event[field];
  return value === undefined || value === null ? fallback : String(value);
}

/** A failure's text as a sentence of a message. */
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/**
 * Sums `numberOfReservations` over the approved reservations of the event's name, whatever their
 * decision. Gives the name-to-count map, or null when the count could not be made.
 */
async function fetchEventDetails(db: Backend['db'], name: string): Promise<Map<string, number> | null> {
  try {
    const docs = await db.collection(paths.approvedReservations).where('eventName', '==', name).get();
    const counts = new Map<string, number>();
    for (const doc of docs) {
      const seats = doc.data.numberOfReservations;
      if (typeof seats !== 'number' || !Number.isInteger(seats)) {
        throw new Error(`the approved reservation ${doc.id} has no whole numberOfReservations`);
      }
      counts.set(name, (counts.get(name) ?? 0) + seats);
    }
    debugLog('Event Details for ', name, ':');
    for (const [eventName, count] of counts) debugLog(eventName, ': ', count, ' reservations');
    return counts;
  } catch (error) {
    debugLog('Error fetching event details: ', errorText(error));
    return null;
  }
}

/**
 * Deletes every event of the organiser with this name, after a confirmation. The deletions are one
 * batch, so either all of them happen or none; success is reported only once they are stored.
 */
async function _cancelEvent(navigator: Navigator, { accounts, db }: Backend, name: unknown): Promise<void> {
  let matches: QueryDocument[];
  try {
    const user = accounts.currentUser();
    if (!user) throw new Error('You are no longer signed in.');
    matches = typeof name === 'string' ? await db.collection(paths.organiserEvents(user.uid)).where('name', '==', name).get() : [];
  } catch (error) {
    debugLog('Error canceling event: ', errorText(error));
    await showErrorDialog(navigator, `The event could not be canceled. ${sentence(errorText(error))}`);
    return;
  }
  if (matches.length === 0) {
    await showErrorDialog(navigator, 'No event found.');
    return;
  }
  const confirmed = await showConfirmDialog(navigator, {
    title: 'Confirm Event Cancellation',
    message: 'Are you sure you want to cancel this event?',
    cancelLabel: 'No',
    confirmLabel: 'Yes',
  });
  if (!confirmed) return;

  ProgressDialog.show(navigator);
  try {
    const batch = db.batch();
    for (const match of matches) batch.delete(match.ref);
    await batch.commit();
  } catch (error) {
    navigator.pop();
    debugLog('Error canceling event: ', errorText(error));
    await showErrorDialog(navigator, `The event was not canceled. ${sentence(errorText(error))} Please try again.`);
    return;
  }
  navigator.pop();
  await showMessageDialog(navigator, { title: 'Event Deleted', message: 'The event has been canceled successfully!' });
  navigator.pushAndClearAll('BottomNavBar');
}

/** One of the organiser's own events in full, with editing and cancellation. */
export function EventDetailsPageOrganiser({ event }: { event: DocumentData }) {
  const backend = useBackend();
  const navigator = useNavigator();
  const [total, setTotal] = useState<Total>({ status: 'counting' });
  const name = event.name;

  useEffect(() => {
    if (typeof name !== 'string') {
      setTotal({ status: 'known', count: 0 });
      return;
    }
    let open = true;
    void fetchEventDetails(backend.db, name).then((counts) => {
      if (open) setTotal(counts ? { status: 'known', count: counts.get(name) ?? 0 } : { status: 'failed' });
    });
    return () => {
      open = false;
    };
  }, [backend, name]);

  const status = event.status;
  const totalText = total.status === 'known' ? String(total.count) : total.status === 'counting' ? 'Counting...' : 'Unavailable';

  return (
    <>
      <TitleBar
        title={<Box component="span" sx={{ display: 'block', textAlign: 'center' }}>Event Details</Box>}
        onBack={() => navigator.pushAndClearAll('BottomNavBar')}
        // Balances the back arrow so that the title sits in the middle of the bar.
        actions={<Box sx={{ width: 44 }} />}
      />
      <ScreenBody>
        <Stack spacing={2}>
          <NetworkImage
            src={typeof event.imageUrl === 'string' ? event.imageUrl : ''}
            placeholder={EVENT_PLACEHOLDER_PICTURE}
            alt={fieldText(event, 'name', 'Unnamed Event')}
            sx={{ width: '100%', aspectRatio: '16 / 9', border: 2, borderColor: 'secondary.main', borderRadius: '16px' }}
          />
          <Box>
            <RowReusable label="Event Name" value={fieldText(event, 'name', 'Unnamed Event')} />
            <RowReusable label="Date" value={fieldText(event, 'date', 'Unknown')} />
            <RowReusable label="Location" value={fieldText(event, 'location', 'Unknown')} />
            <RowReusable label="Allowed Reservations" value={fieldText(event, 'reservations', 'Unknown')} />
            <RowReusable label="Accepted Reservations" value={fieldText(event, 'bookedReservations', '0')} />
            <RowReusable label="Cost" value={fieldText(event, 'cost', 'Unknown')} />
            <RowReusable label="Start Time" value={fieldText(event, 'startTime', 'Unknown')} />
            <RowReusable label="End Time" value={fieldText(event, 'endTime', 'Unknown')} />
            <RowReusable label="Contact No:" value={fieldText(event, 'number', 'Unknown')} />
            {event.mentorSelected !== undefined && event.mentorSelected !== null && <RowReusable label="Mentor" value={String(event.mentorSelected)} />}
            {status !== undefined && status !== null && <RowReusable label="Status" value={String(status)} />}
            <RowReusable label="Total Number of reservations " value={totalText} />
          </Box>
          {total.status === 'failed' && (
            <Typography variant="body2" color="error">
              The reservation total could not be loaded. Open the event again to retry.
            </Typography>
          )}
          <Button variant="contained" fullWidth onClick={() => void navigator.push('EditEventPageOrganiser', { event })}>
            Edit Event
          </Button>
          {typeof status === 'string' && CANCELLABLE_STATUSES.includes(status) && (
            <Button variant="outlined" color="error" fullWidth onClick={() => void _cancelEvent(navigator, backend, name)}>
              Cancel Event
            </Button>
          )}
        </Stack>
      </ScreenBody>
    </>
  );
}
