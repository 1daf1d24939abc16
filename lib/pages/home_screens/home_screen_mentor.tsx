import { useEffect, useMemo } from 'react';
import { useBackend } from '../../backend/backend_context';
import { paths, type StoredEvent } from '../../backend/model';
import type { QueryDocument } from '../../backend/ports';
import { now } from '../../platform/clock';
import { useNavigator } from '../../platform/navigator';
import { BandHeading } from '../../shared/event_band';
import { cleanupPastEventsOncePerDay } from '../../shared/event_cleanup';
import { chooseUpcomingEvent } from '../../shared/event_moments';
import { EventListBand, listedEvents, UpcomingEventBand, type UpcomingResult } from '../../shared/home_bands';
import { HomeTitleBar, useCurrentUserData } from '../../shared/home_title_bar';
import { useKeptCollection, useLiveQuery } from '../../shared/live_query';
import { ScreenBody } from '../../shared/screen';
import { useSession } from '../../shared/session';

/** Picks the next event out of each result of the home's live query of its events, which both bands draw. */
function selectUpcoming(docs: QueryDocument[]): UpcomingResult {
  return { docs, upcoming: chooseUpcomingEvent(docs, now()).event };
}

/**
 * The mentor's Home tab: their own events, the next one, and the organisers' events that name them
 * as guest, all live; once a day it also clears their events whose day is over.
 */
export function HomeScreenMentor() {
  const { db, accounts } = useBackend();
  const navigator = useNavigator();
  const session = useSession();
  const user = useCurrentUserData();
  const uid = accounts.currentUser()?.uid ?? null;
  // Kept open between showings: the home is drawn afresh at each one, and its events may be thousands.
  const homeEvents = useKeptCollection(db, uid ? paths.mentorEvents(uid) : null, selectUpcoming);

  // Organisers name their guest by username, so the requests are found by it, not by the account.
  const username = user.status === 'ready' && typeof user.data.username === 'string' ? user.data.username : null;
  // Only the events naming this mentor are asked for, not every organiser's every event.
  const requests = useMemo(
    () => (username === null ? null : db.collectionGroup(paths.organiserEventsGroup).where('mentorSelected', '==', username)),
    [db, username],
  );
  const eventRequests = useLiveQuery(requests);

  useEffect(() => {
    if (uid) cleanupPastEventsOncePerDay(session, db, paths.mentorEvents(uid));
  }, [session, db, uid]);

  function openOwnEvent(event: StoredEvent) {
    void navigator.push('EventDetailsPageMentor', { event });
  }

  function openRequest(event: StoredEvent) {
    void navigator.push('EventDetailsPageMentorEventRequests', { event });
  }

  return (
    <>
      <HomeTitleBar user={user} onAvatarClick={() => void navigator.push('ViewProfileMentor')} />
      <ScreenBody>
        <BandHeading>Your Events</BandHeading>
        <EventListBand label="Your Events" state={listedEvents(homeEvents)} empty="No events found" own onOpen={openOwnEvent} />
        <BandHeading>Upcoming Event</BandHeading>
        <UpcomingEventBand state={homeEvents} onOpen={openOwnEvent} />
        <BandHeading>Event Requests</BandHeading>
        {/* Every event naming this mentor is a request, answered or not. */}
        {username !== null && <EventListBand label="Event Requests" state={eventRequests} empty="No event requests found" own={false} onOpen={openRequest} />}
      </ScreenBody>
    </>
  );
}
