import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import { MENTOR_REJECTION_STATUS, paths, type OrganiserEventStatus, type StoredEvent } from '../../backend/model';
import type { Backend, DocumentData, QueryDocument } from '../../backend/ports';
import { debugLog, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { EVENT_PLACEHOLDER_PICTURE } from '../../shared/event_band';
import { useRead, type LiveState } from '../../shared/live_query';
import { RowReusable } from '../../shared/row_reusable';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { withProgress } from '../progress_dialog';

/** Statuses of the mentor request under which the organiser may still cancel the event. */
const CANCELLABLE_STATUSES: readonly string[] = ['pending', MENTOR_REJECTION_STATUS] satisfies OrganiserEventStatus[];

/** A field's value as text, or `fallback` when the event does not have it. */
function fieldText(event: DocumentData, field: string, fallback: string): string {
  const value = event[field];
  return value === undefined || value === null ? fallback : String(value);
}

/** A failure's text as a sentence of a message. */
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/**
 * Sums `numberOfReservations` over the approved reservations of the event's name, whatever their
 * decision. Gives the name-to-count map; a count that could not be made is logged and thrown.
 */
async function fetchEventDetails(db: Backend['db'], name: string): Promise<Map<string, number>> {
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
    throw error;
  }
}

/** The reservation total of the event's name, counted once when the screen opens; 0 for an event without a name. */
function useReservationTotal(db: Backend['db'], name: unknown): LiveState<number> {
  return useRead(async () => (typeof name === 'string' ? ((await fetchEventDetails(db, name)).get(name) ?? 0) : 0), [db, name]);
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

  try {
    await withProgress(navigator, () => {
      const batch = db.batch();
      for (const match of matches) batch.delete(match.ref);
      return batch.commit();
    });
  } catch (error) {
    debugLog('Error canceling event: ', errorText(error));
    await showErrorDialog(navigator, `The event was not canceled. ${sentence(errorText(error))} Please try again.`);
    return;
  }
  await showMessageDialog(navigator, { title: 'Event Deleted', message: 'The event has been canceled successfully!' });
  navigator.pushAndClearAll('BottomNavBar');
}

/** One of the organiser's own events in full, with editing and cancellation. */
export function EventDetailsPageOrganiser({ event: stored }: { event: StoredEvent }) {
  const event = stored.data;
  const backend = useBackend();
  const navigator = useNavigator();
  const name = event.name;
  const total = useReservationTotal(backend.db, name);

  const status = event.status;
  const totalText = total.status === 'ready' ? String(total.value) : total.status === 'loading' ? 'Counting...' : 'Unavailable';

  return (
    <>
      <TitleBar centred title="Event Details" onBack={() => navigator.pushAndClearAll('BottomNavBar')} />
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
          {total.status === 'error' && (
            <Typography variant="body2" color="error">
              The reservation total could not be loaded. Open the event again to retry.
            </Typography>
          )}
          <Button variant="contained" fullWidth onClick={() => void navigator.push('EditEventPageOrganiser', { event: stored })}>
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
