import { useEffect } from 'react';
import { useBackend } from '../../backend/backend_context';
import { paths, type StoredEvent } from '../../backend/model';
import { useNextOwnEvent, useOwnEvents, usePastEventsCleanup } from '../../data/events';
import { debugLog } from '../../platform/debug_log';
import { useNavigator } from '../../platform/navigator';
import { BandHeading } from '../../shared/event_band';
import { unreadableMoments } from '../../shared/event_moments';
import { EventListBand, UpcomingEventBand } from '../../shared/home_bands';
import { useKeptCurrentUser } from '../../data/users';
import { currentUserData, HomeTitleBar } from '../../shared/home_title_bar';
import { ScreenBody } from '../../shared/screen';

/** The organiser's Home tab: all their events, the next one, and the daily clean-up of past ones. */
export function HomeScreenOrganiser() {
  const { accounts } = useBackend();
  const navigator = useNavigator();
  const user = currentUserData(useKeptCurrentUser());
  const uid = accounts.currentUser()?.uid ?? null;
  const eventsPath = uid ? paths.organiserEvents(uid) : null;
  // Both kept open between showings: the home is drawn afresh at each one, and its events may be thousands.
  const events = useOwnEvents(eventsPath);
  const next = useNextOwnEvent(eventsPath);
  usePastEventsCleanup(eventsPath);

  // The listed events that can never be the upcoming one say so in the log.
  const listed = events.state.status === 'ready' ? events.state.value : null;
  useEffect(() => {
    for (const text of unreadableMoments(listed ?? [])) debugLog('Failed to parse date and time: ', text);
  }, [listed]);

  function openDetails(event: StoredEvent) {
    void navigator.push('EventDetailsPageOrganiser', { event });
  }

  return (
    <>
      <HomeTitleBar user={user} onAvatarClick={() => void navigator.push('ViewProfilePrganiser')} />
      <ScreenBody>
        <BandHeading>Your Events</BandHeading>
        <EventListBand label="Your Events" state={events.state} onEnd={events.more} empty="No events found" own onOpen={openDetails} />
        <BandHeading>Upcoming Event</BandHeading>
        <UpcomingEventBand events={events.state} next={next} onOpen={openDetails} />
      </ScreenBody>
    </>
  );
}
