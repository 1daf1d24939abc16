import { useEffect } from 'react';
import { useBackend } from '../../backend/backend_context';
import { paths, type StoredEvent } from '../../backend/model';
import type { QueryDocument } from '../../backend/ports';
import { now } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { useNavigator } from '../../platform/navigator';
import { BandHeading } from '../../shared/event_band';
import { cleanupPastEventsOncePerDay } from '../../shared/event_cleanup';
import { chooseUpcomingEvent } from '../../shared/event_moments';
import { EventListBand, listedEvents, UpcomingEventBand, type UpcomingResult } from '../../shared/home_bands';
import { HomeTitleBar, useCurrentUserData } from '../../shared/home_title_bar';
import { useKeptCollection } from '../../shared/live_query';
import { ScreenBody } from '../../shared/screen';
import { useSession } from '../../shared/session';

/** Picks the next event out of each result of the home's live query of its events, which both bands draw. */
function selectUpcoming(docs: QueryDocument[]): UpcomingResult {
  const choice = chooseUpcomingEvent(docs, now());
  for (const text of choice.unreadable) debugLog('Failed to parse date and time: ', text);
  debugLog('Number of upcoming events: ', choice.upcomingCount);
  return { docs, upcoming: choice.event };
}

/** The organiser's Home tab: all their events, the next one, and the daily clean-up of past ones. */
export function HomeScreenOrganiser() {
  const { db, accounts } = useBackend();
  const navigator = useNavigator();
  const session = useSession();
  const user = useCurrentUserData();
  const uid = accounts.currentUser()?.uid ?? null;
  // Kept open between showings: the home is drawn afresh at each one, and its events may be thousands.
  const homeEvents = useKeptCollection(db, uid ? paths.organiserEvents(uid) : null, selectUpcoming);

  useEffect(() => {
    if (uid) cleanupPastEventsOncePerDay(session, db, paths.organiserEvents(uid));
  }, [session, db, uid]);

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
