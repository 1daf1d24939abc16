import { useBackend } from '../../backend/backend_context';
import { paths, type StoredEvent } from '../../backend/model';
import type { QueryDocument } from '../../backend/ports';
import { useEventsNamingMentor, useOwnEvents, usePastEventsCleanup } from '../../data/events';
import { now } from '../../platform/clock';
import { useNavigator } from '../../platform/navigator';
import { BandHeading } from '../../shared/event_band';
import { chooseUpcomingEvent } from '../../shared/event_moments';
import { EventListBand, listedEvents, UpcomingEventBand, type UpcomingResult } from '../../shared/home_bands';
import { useKeptCurrentUser } from '../../data/users';
import { currentUserData, HomeTitleBar } from '../../shared/home_title_bar';
import { ScreenBody } from '../../shared/screen';

/** Picks the next event out of each result of the home's live query of its events, which both bands draw. */
function selectUpcoming(docs: QueryDocument[]): UpcomingResult {
  return { docs, upcoming: chooseUpcomingEvent(docs, now()).event };
}

/**
 * The mentor's Home tab: their own events, the next one, and the organisers' events that name them
 * as guest, all live; once a day it also clears their events whose day is over.
 */
export function HomeScreenMentor() {
  const { accounts } = useBackend();
  const navigator = useNavigator();
  const user = currentUserData(useKeptCurrentUser());
  const uid = accounts.currentUser()?.uid ?? null;
  // Kept open between showings: the home is drawn afresh at each one, and its events may be thousands.
  const homeEvents = useOwnEvents(uid ? paths.mentorEvents(uid) : null, selectUpcoming);

  // Organisers name their guest by username, so the requests are found by it, not by the account.
  const username = user.status === 'ready' && typeof user.data.username === 'string' ? user.data.username : null;
  const eventRequests = useEventsNamingMentor(username);
  usePastEventsCleanup(uid ? paths.mentorEvents(uid) : null);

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
        {username !== null && <EventListBand label="Event Requests" state={eventRequests.state} onEnd={eventRequests.more} empty="No event requests found" own={false} onOpen={openRequest} />}
      </ScreenBody>
    </>
  );
}
