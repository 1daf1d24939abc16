import { useBackend } from '../../backend/backend_context';
import { paths, type StoredEvent } from '../../backend/model';
import type { QueryDocument } from '../../backend/ports';
import { useOwnEvents, usePastEventsCleanup } from '../../data/events';
import { now } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { useNavigator } from '../../platform/navigator';
import { BandHeading } from '../../shared/event_band';
import { chooseUpcomingEvent } from '../../shared/event_moments';
import { EventListBand, listedEvents, UpcomingEventBand, type UpcomingResult } from '../../shared/home_bands';
import { useKeptCurrentUser } from '../../data/users';
import { currentUserData, HomeTitleBar } from '../../shared/home_title_bar';
import { ScreenBody } from '../../shared/screen';

/** Picks the next event out of each result of the home's live query of its events, which both bands draw. */
function selectUpcoming(docs: QueryDocument[]): UpcomingResult {
  const choice = chooseUpcomingEvent(docs, now());
  for (const text of choice.unreadable) debugLog('Failed to parse date and time: ', text);
  debugLog('Number of upcoming events: ', choice.upcomingCount);
  return { docs, upcoming: choice.event };
}

/** The organiser's Home tab: all their events, the next one, and the daily clean-up of past ones. */
export function HomeScreenOrganiser() {
  const { accounts } = useBackend();
  const navigator = useNavigator();
  const user = currentUserData(useKeptCurrentUser());
  const uid = accounts.currentUser()?.uid ?? null;
  // Kept open between showings: the home is drawn afresh at each one, and its events may be thousands.
  const homeEvents = useOwnEvents(uid ? paths.organiserEvents(uid) : null, selectUpcoming);
  usePastEventsCleanup(uid ? paths.organiserEvents(uid) : null);

  function openDetails(event: StoredEvent) {
    void navigator.push('EventDetailsPageOrganiser', { event });
  }

  return (
    <>
      <HomeTitleBar user={user} onAvatarClick={() => void navigator.push('ViewProfilePrganiser')} />
      <ScreenBody>
        <BandHeading>Your Events</BandHeading>
        <EventListBand label="Your Events" state={listedEvents(homeEvents)} empty="No events found" own onOpen={openDetails} />
        <BandHeading>Upcoming Event</BandHeading>
        <UpcomingEventBand state={homeEvents} onOpen={openDetails} />
      </ScreenBody>
    </>
  );
}
