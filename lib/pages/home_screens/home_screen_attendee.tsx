import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import type { StoredEvent } from '../../backend/model';
import { useAllMentorEvents, useAllOrganiserEvents } from '../../data/events';
import { useFollowedDecisions } from '../../data/reservations';
import { useKeptCurrentUser } from '../../data/users';
import { useNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/debug_log';
import { useNavigator } from '../../platform/navigator';
import { useUserReservations, type MatchingReservation } from '../../providers/user_reservations_provider';
import { BandHeading, BandMessage } from '../../shared/event_band';
import { EventListBand } from '../../shared/home_bands';
import { currentUserData, HomeTitleBar, type CurrentUserData } from '../../shared/home_title_bar';
import { ReservationStatusCard } from '../../shared/reservation_status_card';
import { ScreenBody } from '../../shared/screen';
import { LoadingIndicator } from '../../platform/progress_dialog';

/** Writes what the title bar's read of the signed-in user found, for the debug log. */
function logCurrentUser(uid: string | null, user: CurrentUserData): void {
  if (uid === null) debugLog('User not authenticated');
  else if (user.status === 'none') debugLog('User data not found in Firestore');
  else if (user.status === 'ready') {
    debugLog('User ID: ', uid);
    debugLog('User Data: ', user.data);
  }
}

/** The small hint above a strip that more cards lie beyond its right edge. */
function SwipeHint() {
  return (
    <Typography variant="caption" component="p" sx={{ fontWeight: 700, textAlign: 'right', mt: -1, mb: 0.5 }}>
      Swipe left to see more...
    </Typography>
  );
}

/** The attendee's decisions from the shared state, drawn again whenever it announces a change. */
function ReservationStatusList({ onSeeMore }: { onSeeMore: (item: MatchingReservation) => void }) {
  const reservations = useUserReservations();
  useNotifier(reservations);
  const items = reservations.matchingReservations;
  if (items.length === 0) return <BandMessage>No reservation status found yet.</BandMessage>;
  return (
    <Box component="ul" aria-label="Event Reservation Status" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {items.map((item, index) => (
        // Decisions carry no id of their own, and the list is replaced whole, never reordered.
        <ReservationStatusCard key={index} item={item} onSeeMore={() => onSeeMore(item)} />
      ))}
    </Box>
  );
}

/**
 * The attendee's Home tab: every organiser event and every mentor event of all users, live, a page
 * at a time as the person swipes along a band, and the decisions on the attendee's reservation requests. The body waits for the decisions to arrive.
 * What it shows is kept in the session between showings (the user's document, both event groups,
 * the decisions), so that showing the tab again asks for nothing.
 */
export function HomeScreenAttendee() {
  const { accounts } = useBackend();
  const navigator = useNavigator();
  const user = currentUserData(useKeptCurrentUser());
  const uid = accounts.currentUser()?.uid ?? null;
  const loaded = useFollowedDecisions();
  const organiserEvents = useAllOrganiserEvents();
  const mentorEvents = useAllMentorEvents();

  // Once per read: the read's result changes only together with its status.
  useEffect(() => {
    if (user.status !== 'loading') logCurrentUser(uid, user);
  }, [uid, user.status]);

  function openOrganiserEvent(event: StoredEvent) {
    void navigator.push('EventDetailsPageAttendeeOrganiser', { event });
  }

  function openMentorEvent(event: StoredEvent) {
    void navigator.push('EventDetailsPageAttendeeMentor', { event });
  }

  function openReservation(item: MatchingReservation) {
    void navigator.push('EventDetailsForReservationsAttendee', { eventDetails: item });
  }

  return (
    <>
      <HomeTitleBar user={user} onAvatarClick={() => void navigator.push('ViewProfileAttendee')} />
      {!loaded ? (
        <LoadingIndicator />
      ) : (
        <ScreenBody>
          <BandHeading>Organiser Events</BandHeading>
          <SwipeHint />
          <EventListBand label="Organiser Events" state={organiserEvents.state} onEnd={organiserEvents.more} empty="No events found" own={false} onOpen={openOrganiserEvent} />
          <BandHeading>Mentor Events</BandHeading>
          <SwipeHint />
          <EventListBand label="Mentor Events" state={mentorEvents.state} onEnd={mentorEvents.more} empty="No events found" own={false} onOpen={openMentorEvent} />
          <BandHeading>Event Reservation Status</BandHeading>
          <ReservationStatusList onSeeMore={openReservation} />
        </ScreenBody>
      )}
    </>
  );
}
