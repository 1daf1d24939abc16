import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { now } from '../platform/clock';
import { useNotifier } from '../platform/change_notifier';
import { debugLog } from '../platform/debug_log';
import { useNavigator } from '../platform/navigator';
import { useReservationsReadOnOpen, useUserReservations, type MatchingReservation } from '../providers/user_reservations_provider';
import { formatLogMoment } from '../shared/event_moments';
import { ReservationStatusCard } from '../shared/reservation_status_card';
import { ScreenBody } from '../shared/screen';
import { TitleBar } from '../shared/title_bar';
import { LoadingIndicator } from '../platform/progress_dialog';
import { readHistoryDate } from './past_events';

/**
 * Whether a decision belongs to the history at `current`, with its log lines: every decision is
 * logged each time the list is drawn, past or not, and one whose date cannot be read is left out.
 */
function belongsToHistory(item: MatchingReservation, current: Date): boolean {
  const date = readHistoryDate(item.date, current);
  debugLog('current date is: ', formatLogMoment(current));
  if (date.kind === 'unreadable') {
    debugLog(`Past history: "${item.eventName}" is left out, as its date "${item.date}" cannot be read.`);
    return false;
  }
  debugLog('event dates are: ', formatLogMoment(date.moment));
  return date.kind === 'past';
}

/**
 * The attendee's decisions on events whose day is over, from the shared state. The screen reads
 * nothing itself: it asks the shared state to read again when it opens, and waits for that first.
 */
export function PastEventHistory() {
  const navigator = useNavigator();
  const loaded = useReservationsReadOnOpen();

  function openDecision(item: MatchingReservation) {
    void navigator.push('EventDetailsForReservationsAttendee', { eventDetails: item });
  }

  return (
    <>
      <TitleBar centred title="Past History" />
      {loaded ? (
        <ScreenBody>
          <HistoryList onOpen={openDecision} />
        </ScreenBody>
      ) : (
        <LoadingIndicator />
      )}
    </>
  );
}

/** The list part: drawn again whenever the shared state announces a change, and sifted by the present day each time. */
function HistoryList({ onOpen }: { onOpen: (item: MatchingReservation) => void }) {
  const reservations = useUserReservations();
  useNotifier(reservations);
  const current = now();
  const past = reservations.matchingReservations.filter((item) => belongsToHistory(item, current));

  if (past.length === 0) {
    return <Typography sx={{ textAlign: 'center', mt: 4 }}>No Events History found.</Typography>;
  }
  return (
    <Box component="ul" aria-label="Past events" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {past.map((item, index) => (
        // Decisions carry no id of their own, and the list is replaced whole, never reordered.
        <ReservationStatusCard key={index} item={item} rowOpens onSeeMore={() => onOpen(item)} />
      ))}
    </Box>
  );
}
