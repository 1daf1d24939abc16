/*
 * Shows a mentor one stored event with its banner, rows and share and calendar buttons, and takes
 * an answer while the status is pending. A tap on either answer button runs the write under the
 * progress dialog, then a dialog tells the outcome. The status sits in local state seeded from the
 * given event; the banner, the rows and the test for the answer buttons read that state, so a
 * stored answer changes the rows and removes the buttons in the same drawing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useBackend } from '../../backend/backend_context';
import { MENTOR_REJECTION_STATUS, type StoredEvent } from '../../backend/model';
import type { DocumentData, DocumentDatabase } from '../../backend/ports';
import { answerEventRequest, type MentorAnswer } from '../../data/events';
import { debugLog, errorText } from '../../platform/debug_log';
import { showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { AddToCalendarButton } from '../../shared/calendar_actions';
import { ScreenBody } from '../../shared/screen';
import { ShareEventButton } from '../../shared/share_event_button';
import { TitleBar } from '../../shared/title_bar';
import { DetailsBanner, FieldRows, placeLabel, type FieldRow } from '../more_details/event_details_pieces';
import { withProgress } from '../../platform/progress_dialog';

/**
 * Built anew for each event because the label of the place row is worked out from the event; the
 * other rows are fixed. The fallback is the text for a field without a usable value.
 */
function rows(event: DocumentData): FieldRow[] {
  return [
    { label: 'Event Name', field: 'name', fallback: 'Unnamed Event' },
    { label: 'Date', field: 'date', fallback: 'Unknown' },
    { label: placeLabel(event), field: 'location', fallback: 'Unknown' },
    { label: 'Status', field: 'status', fallback: 'Unknown' },
    { label: 'Cost', field: 'cost', fallback: 'Unknown' },
    { label: 'Start Time', field: 'startTime', fallback: 'Unknown' },
    { label: 'End Time', field: 'endTime', fallback: 'Unknown' },
    { label: 'Contact No:', field: 'number', fallback: 'null' },
  ];
}

/**
 * Writes the mentor's answer into exactly the shown event and tells the outcome; an event that is
 * gone, or that the organiser has since given another mentor, is not written (`answerEventRequest`).
 */
async function updateEventStatus(navigator: Navigator, db: DocumentDatabase, event: StoredEvent, status: MentorAnswer, onStored: () => void): Promise<void> {
  // Declared outside the try so the outcome can be told after it; the catch returns, so the check
  // below runs with a value that was really assigned.
  let updated: boolean;
  try {
    updated = await withProgress(navigator, async () => {
      // False means the event was not written: onStored is skipped, the screen keeps its status
      // and buttons, and the mentor can answer again. A failed write throws instead and is
      // reported with its error text.
      const stored = await answerEventRequest(db, event, status);
      if (stored) onStored();
      return stored;
    });
  } catch (error) {
    debugLog('Error updating event status: ', errorText(error));
    await showErrorDialog(navigator, `Error updating event status: ${errorText(error)}`);
    return;
  }
  if (updated) await showMessageDialog(navigator, { title: 'Success', message: 'Status updated successfully.' });
  else await showErrorDialog(navigator, 'Could not update status. Please try again.');
}

/** An organiser's event that names this mentor as guest, which the mentor accepts or rejects while it is pending. */
export function EventDetailsPageMentorEventRequests({ event }: { event: StoredEvent }) {
  const { db } = useBackend();
  const navigator = useNavigator();
  // The prop seeds this state at the first drawing; after that it changes through setStatus, once
  // an answer is stored.
  const [status, setStatus] = useState(event.data.status);
  const shown = { ...event.data, status };

  const answer = (next: MentorAnswer) => void updateEventStatus(navigator, db, event, next, () => setStatus(next));

  return (
    <>
      <TitleBar centred title="Event Details" onBack={() => navigator.pushAndClearAll('BottomNavBar')} />
      <ScreenBody>
        <Stack spacing={2}>
          <DetailsBanner event={shown} />
          <Box>
            <FieldRows event={shown} rows={rows(shown)} />
          </Box>
          {status === 'pending' && (
            <Stack direction="row" spacing={2}>
              <Button variant="outlined" color="error" fullWidth onClick={() => answer(MENTOR_REJECTION_STATUS)}>
                Reject Event
              </Button>
              <Button variant="contained" fullWidth onClick={() => answer('Accepted')}>
                Accept Event
              </Button>
            </Stack>
          )}
          <ShareEventButton event={event} />
          <AddToCalendarButton path={event.path} />
        </Stack>
      </ScreenBody>
    </>
  );
}
