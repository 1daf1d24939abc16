// What the details screens of organiser and mentor events draw and do alike: the banner, the
// label-and-value rows, the place row, the reservation total and the cancellation.

import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import type { StoredEvent } from '../../backend/model';
import type { DocumentData, DocumentDatabase } from '../../backend/ports';
import { deleteEvent, readEvent } from '../../data/events';
import { useAcceptedPlaces } from '../../data/reservations';
import { debugLog, errorSentence, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import type { Navigator } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { EVENT_PLACEHOLDER_PICTURE } from '../../shared/event_band';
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

/** The address as a web link when it is one (http or https), else null: anything else is not opened. */
export function webAddress(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The place row of an event. An online event's place is its meeting link, which opens in a
 * new tab so that the attendee keeps the event at hand; any other place is plain text.
 */
export function PlaceRow({ event }: { event: DocumentData }) {
  const label = placeLabel(event);
  const place = fieldText(event, 'location', 'Unknown');
  const href = label === 'Link' ? webAddress(place) : null;
  if (href === null) return <RowReusable label={label} value={place} />;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 1, alignItems: 'flex-start' }}>
      <Typography sx={{ color: 'text.secondary', flexShrink: 0 }}>{label}</Typography>
      <Link href={href} target="_blank" rel="noopener noreferrer" sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {place}
        <OpenInNewIcon fontSize="inherit" sx={{ ml: 0.5, verticalAlign: 'middle' }} />
      </Link>
    </Box>
  );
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

/**
 * The "Total Number of reservations " row: the seats accepted for the event, counted once when
 * the screen opens (0 for an event without a name), and a line saying so when they cannot be.
 */
export function ReservationTotalRow({ event }: { event: StoredEvent }) {
  const total = useAcceptedPlaces(event);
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
  let stored: DocumentData | undefined;
  try {
    stored = await readEvent(db, event.path);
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
    await withProgress(navigator, () => deleteEvent(db, event.path));
  } catch (error) {
    debugLog('Error canceling event: ', errorText(error));
    await showErrorDialog(navigator, `The event was not canceled. ${errorSentence(error)} Please try again.`);
    return;
  }
  await showMessageDialog(navigator, { title: 'Event Deleted', message: 'The event has been canceled successfully!' });
  navigator.pushAndClearAll('BottomNavBar');
}
