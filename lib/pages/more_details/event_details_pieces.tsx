// What the details screens of organiser and mentor events draw and do alike: the banner, the
// label-and-value rows, the reservation total and the cancellation.

import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import { eventOwnerIdOf, paths, type ReservationDecision, type StoredEvent } from '../../backend/model';
import type { DocumentData, DocumentDatabase } from '../../backend/ports';
import { debugLog, errorSentence, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import type { Navigator } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { EVENT_PLACEHOLDER_PICTURE } from '../../shared/event_band';
import { useRead } from '../../shared/live_query';
import { RowReusable } from '../../shared/row_reusable';
import { withProgress } from '../../platform/progress_dialog';

/** A field's value as text, or `fallback` when the event does not have it. */
export function fieldText(event: DocumentData, field: string, fallback: string): string {
  const value = event[field];
  return value === undefined || value === null ? fallback : String(value);
}

/** The label of the place row: a meeting link for online events, a place for the others. */
export function placeLabel(event: DocumentData): 'Link' | 'Location' {
  return event.eventType === 'Online' ? 'Link' : 'Location';
}

/** One row of a details screen; without a fallback the row is left out when the event lacks the field. */
export interface FieldRow {
  label: string;
  field: string;
  fallback: string | null;
}

/** The rows of a details screen, in the order given. */
export function FieldRows({ event, rows }: { event: DocumentData; rows: readonly FieldRow[] }) {
  return rows.map(({ label, field, fallback }) => {
    if (fallback === null && (event[field] === undefined || event[field] === null)) return null;
    return <RowReusable key={label} label={label} value={fieldText(event, field, fallback ?? '')} />;
  });
}

/** The event's banner across the full width, cropped to fill an outlined frame. */
export function DetailsBanner({ event }: { event: DocumentData }) {
  return (
    <NetworkImage
      src={typeof event.imageUrl === 'string' ? event.imageUrl : ''}
      placeholder={EVENT_PLACEHOLDER_PICTURE}
      alt={fieldText(event, 'name', 'Unnamed Event')}
      sx={{ width: '100%', aspectRatio: '16 / 9', border: 2, borderColor: 'secondary.main', borderRadius: '16px' }}
    />
  );
}

const ACCEPTED: ReservationDecision = 'Accepted';

/**
 * Sums `numberOfReservations` over the accepted reservations of this event: its name among its
 * owner's decisions, since a rejected request takes no seat and another owner's event may share
 * the name. Gives the name-to-count map; a count that could not be made is logged and thrown.
 */
async function fetchEventDetails(db: DocumentDatabase, event: StoredEvent, name: string): Promise<Map<string, number>> {
  try {
    const docs = await db
      .collection(paths.approvedReservations)
      .where('eventName', '==', name)
      .where('eventOwnerId', '==', eventOwnerIdOf(event.path))
      .where('status', '==', ACCEPTED)
      .get();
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

/**
 * The "Total Number of reservations " row: the seats accepted for the event, counted once when
 * the screen opens (0 for an event without a name), and a line saying so when they cannot be.
 */
export function ReservationTotalRow({ event }: { event: StoredEvent }) {
  const { db } = useBackend();
  const name = event.data.name;
  const total = useRead(async () => (typeof name === 'string' ? ((await fetchEventDetails(db, event, name)).get(name) ?? 0) : 0), [db, event.path, name]);
  const totalText = total.status === 'ready' ? String(total.value) : total.status === 'loading' ? 'Counting...' : 'Unavailable';
  return (
    <>
      <RowReusable label="Total Number of reservations " value={totalText} />
      {total.status === 'error' && (
        <Typography variant="body2" color="error">
          The reservation total could not be loaded. Open the event again to retry.
        </Typography>
      )}
    </>
  );
}

/**
 * Deletes the shown event, after a confirmation: exactly the document it was opened with, never
 * another one of the same name. An event that is gone already is told and nothing is deleted;
 * success is reported only once the deletion is stored.
 */
export async function _cancelEvent(navigator: Navigator, db: DocumentDatabase, event: StoredEvent): Promise<void> {
  const ref = db.doc(event.path);
  let stored: DocumentData | undefined;
  try {
    stored = await ref.get();
  } catch (error) {
    debugLog('Error canceling event: ', errorText(error));
    await showErrorDialog(navigator, `The event could not be canceled. ${errorSentence(error)}`);
    return;
  }
  if (stored === undefined) {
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
    await withProgress(navigator, () => ref.delete());
  } catch (error) {
    debugLog('Error canceling event: ', errorText(error));
    await showErrorDialog(navigator, `The event was not canceled. ${errorSentence(error)} Please try again.`);
    return;
  }
  await showMessageDialog(navigator, { title: 'Event Deleted', message: 'The event has been canceled successfully!' });
  navigator.pushAndClearAll('BottomNavBar');
}
