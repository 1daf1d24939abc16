// What the signed-in attendee holds for the event on its details screen: their request waiting for
// the owner, which they may withdraw, or their accepted places, which they may give back.

import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import type { DocumentDatabase } from '../../backend/ports';
import { giveBackPlaces, useOwnRequest, withdrawRequest, type OwnRequest } from '../../data/reservations';
import { debugLog, errorSentence, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { withProgress } from '../../platform/progress_dialog';
import { placesText } from '../../shared/places_text';

/** Who decides the event's requests, as the attendee is told they wait for them. */
export type EventOwnerWord = 'organiser' | 'mentor';

/**
 * The attendee's request for the event at `eventPath` or their accepted places, followed live, with
 * the button that withdraws or gives them back. Nothing while it loads or when they hold neither.
 */
export function OwnRequestPanel({ eventPath, owner }: { eventPath: string; owner: EventOwnerWord }) {
  const { accounts, db } = useBackend();
  const navigator = useNavigator();
  const own = useOwnRequest(eventPath, accounts.currentUser()?.uid ?? null);
  if (own.status === 'loading') return null;
  if (own.status === 'error') {
    return <Typography color="error">Your request for this event could not be loaded. Open the event again to retry.</Typography>;
  }
  const held = own.value;
  if (held.state === 'none') return null;
  return (
    <Stack spacing={1} component="section" aria-label="Your request">
      {held.state === 'pending' ? (
        <>
          <Typography sx={{ fontWeight: 700 }}>{`Requested: ${placesText(held.request.numberOfReservations)}, waiting for the ${owner}`}</Typography>
          <Button variant="outlined" color="error" fullWidth onClick={() => void withdraw(navigator, db, held, owner)}>
            Withdraw request
          </Button>
        </>
      ) : (
        <>
          <Typography sx={{ fontWeight: 700 }}>{`You're going: ${placesText(held.decision.data.numberOfReservations)}`}</Typography>
          {/* Once checked in at the door, the places were used: there is nothing to give back. */}
          {held.decision.data.checkedInAt === undefined && (
            <Button variant="outlined" color="error" fullWidth onClick={() => void giveBack(navigator, db, held)}>
              Give back my places
            </Button>
          )}
        </>
      )}
    </Stack>
  );
}

/** Asks, then withdraws the pending request under the progress dialog; a request decided meanwhile is told. */
async function withdraw(navigator: Navigator, db: DocumentDatabase, held: Extract<OwnRequest, { state: 'pending' }>, owner: EventOwnerWord): Promise<void> {
  const confirmed = await showConfirmDialog(navigator, {
    title: 'Withdraw Request',
    message: `Withdraw your request for ${placesText(held.request.numberOfReservations)}? The ${owner} will no longer see it.`,
    cancelLabel: 'No',
    confirmLabel: 'Yes',
  });
  if (!confirmed) return;
  try {
    const withdrawn = await withProgress(navigator, () => withdrawRequest(db, held.request));
    if (!withdrawn) await showMessageDialog(navigator, { title: 'Already Answered', message: `The ${owner} answered this request before it was withdrawn.` });
  } catch (error) {
    debugLog('Error withdrawing reservation: ', errorText(error));
    await showErrorDialog(navigator, `The request was not withdrawn. ${errorSentence(error)}`);
  }
}

/** Asks, then gives the accepted places back under the progress dialog. */
async function giveBack(navigator: Navigator, db: DocumentDatabase, held: Extract<OwnRequest, { state: 'going' }>): Promise<void> {
  const places = placesText(held.decision.data.numberOfReservations);
  const confirmed = await showConfirmDialog(navigator, {
    title: 'Give Back Places',
    message: `Give back your ${places}? They go back to the event, and to have them again you would have to ask again.`,
    cancelLabel: 'No',
    confirmLabel: 'Yes',
  });
  if (!confirmed) return;
  try {
    await withProgress(navigator, () => giveBackPlaces(db, held.decision));
  } catch (error) {
    debugLog('Error giving back places: ', errorText(error));
    await showErrorDialog(navigator, `Your places were not given back. ${errorSentence(error)}`);
  }
}
