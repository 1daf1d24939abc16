// The approval page as the organiser and the mentor both see it: their open requests, live, each
// with an accept and a reject button. The two screens differ only in where their requests live and
// in what a card says.

import { useEffect } from 'react';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { useBackend } from '../../backend/backend_context';
import { placesText } from '../../shared/places_text';
import type { ReservationDecision } from '../../backend/model';
import type { DocumentDatabase } from '../../backend/ports';
import {
  acceptReservation,
  exceedsCapacity,
  logMatches,
  readEventCapacity,
  useOpenRequests,
  useOwnEventPaths,
  type ApprovalPlaces,
  type EventCapacity,
  type Reservation,
} from '../../data/reservations';
import { debugLog, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog } from '../../platform/dialogs';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { BandMessage } from '../../shared/event_band';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { LoadingIndicator, withProgress } from '../../platform/progress_dialog';

/** Asks before an acceptance takes the event past its allowed number; true to accept anyway. */
function confirmOverCapacity(navigator: Navigator, { allowed }: EventCapacity): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: 'Over Capacity',
    message: `This will exceed the allowed reservations (${allowed}). Accept anyway?`,
    cancelLabel: 'Cancel',
    confirmLabel: 'Accept',
  });
}

/**
 * Carries out one button's decision. An acceptance first reads the event as it is now: a deleted
 * event is decided without a count (never written anew), an overfull one only after the question.
 * The writes run under the progress dialog; a failure is told and leaves everything as it was.
 */
async function decideRequest(navigator: Navigator, db: DocumentDatabase, places: ApprovalPlaces, request: Reservation, status: ReservationDecision): Promise<void> {
  try {
    let raiseCount = false;
    if (status === 'Accepted') {
      const capacity = await withProgress(navigator, () => readEventCapacity(db, request.eventPath));
      if (capacity === undefined) debugLog('Event document not found.');
      else if (exceedsCapacity(capacity, request.numberOfReservations) && !(await confirmOverCapacity(navigator, capacity))) return;
      raiseCount = capacity !== undefined;
    }
    const outcome = await withProgress(navigator, () => acceptReservation(db, places, request, status, raiseCount));
    if (outcome === 'closed') {
      debugLog(`Request ${request.id} was answered or withdrawn meanwhile.`);
      await showErrorDialog(navigator, 'This request has already been answered or withdrawn.');
      return;
    }
    if (raiseCount) debugLog(`Updated booked reservations for event: ${request.eventName}`);
    debugLog('Reservation accepted and processed successfully.');
  } catch (error) {
    debugLog('Error accepting reservation: ', errorText(error));
    await showErrorDialog(navigator, `Your decision was not saved. ${errorText(error)} Please try again.`);
  }
}

/** One request: what was asked, then the check mark (accept) and the cross (reject). */
function RequestCard({ request, text, onDecide }: { request: Reservation; text: string; onDecide: (status: ReservationDecision) => void }) {
  // The places are named too, so that two requests of one attendee for one event can be told apart.
  const places = placesText(request.numberOfReservations);
  const whose = `request of ${request.userName} for ${request.eventName} (${places})`;
  return (
    <Paper variant="outlined" role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1, borderRadius: '16px' }}>
      <Typography sx={{ flex: 1, fontSize: 13, overflowWrap: 'anywhere' }}>{text}</Typography>
      <IconButton aria-label={`Accept ${whose}`} color="success" onClick={() => onDecide('Accepted')}>
        <CheckIcon />
      </IconButton>
      <IconButton aria-label={`Reject ${whose}`} color="error" onClick={() => onDecide('Rejected')}>
        <CloseIcon />
      </IconButton>
    </Paper>
  );
}

/**
 * The signed-in owner's open requests, followed live: only those whose eventOwnerId is theirs are
 * asked for. The owner's events are read once per opening, for the log.
 */
export function ReservationApprovalsPage({ places, cardText }: { places: ApprovalPlaces; cardText: (request: Reservation) => string }) {
  const { db, accounts } = useBackend();
  const navigator = useNavigator();
  const uid = accounts.currentUser()?.uid ?? null;
  const requests = useOpenRequests(places, uid);
  const eventPaths = useOwnEventPaths(places, uid);

  useEffect(() => {
    if (uid === null) debugLog('User is not authenticated.');
    if (requests.status === 'error') debugLog('Error fetching user reservations: ', errorText(requests.error));
    if (requests.status === 'ready' && eventPaths.status === 'ready') logMatches(requests.value, eventPaths.value);
  }, [uid, requests, eventPaths]);

  function content() {
    if (uid === null) return <BandMessage>Please sign in again to see reservation requests.</BandMessage>;
    if (requests.status === 'loading') return <LoadingIndicator />;
    if (requests.status === 'error') return <BandMessage>The reservation requests could not be loaded. Open the page again to retry.</BandMessage>;
    if (requests.value.length === 0) return <BandMessage>No reservation requests yet.</BandMessage>;
    return (
      <Stack spacing={1.5} role="list" aria-label="Reservation requests">
        {requests.value.map((request) => (
          <RequestCard key={request.path} request={request} text={cardText(request)} onDecide={(status) => void decideRequest(navigator, db, places, request, status)} />
        ))}
      </Stack>
    );
  }

  return (
    <>
      <TitleBar title="Reservations" />
      <ScreenBody>
        {content()}
      </ScreenBody>
    </>
  );
}
