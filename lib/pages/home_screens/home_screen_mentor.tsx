import { useBackend } from '../../backend/backend_context';
import { paths, type StoredEvent } from '../../backend/model';
import { useEventsNamingMentor, useNextOwnEvent, useOwnEvents, usePastEventsCleanup } from '../../data/events';
import { useNavigator } from '../../platform/navigator';
import { BandHeading } from '../../shared/event_band';
import { EventListBand, UpcomingEventBand } from '../../shared/home_bands';
import { useKeptCurrentUser } from '../../data/users';
import { currentUserData, HomeTitleBar } from '../../shared/home_title_bar';
import { ScreenBody } from '../../shared/screen';

/**
 * The mentor's Home tab: their own events, the next one, and the organisers' events that name them
 * as guest, all live; once a day it also clears their events whose day is over.
 */
export function HomeScreenMentor() {
  const { accounts } = useBackend();
  const navigator = useNavigator();
  const user = currentUserData(useKeptCurrentUser());
  const uid = accounts.currentUser()?.uid ?? null;
  const eventsPath = uid ? paths.mentorEvents(uid) : null;
  // Both kept open between showings: the home is drawn afresh at each one, and its events may be thousands.
  const events = useOwnEvents(eventsPath);
  const next = useNextOwnEvent(eventsPath);

  // Organisers name their guest by username, so the requests are found by it, not by the account.
  const username = user.status === 'ready' && typeof user.data.username === 'string' ? user.data.username : null;
  const eventRequests = useEventsNamingMentor(username);
  usePastEventsCleanup(eventsPath);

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
        <EventListBand label="Your Events" state={events.state} onEnd={events.more} empty="No events found" own onOpen={openOwnEvent} />
        <BandHeading>Upcoming Event</BandHeading>
        <UpcomingEventBand events={events.state} next={next} onOpen={openOwnEvent} />
        <BandHeading>Event Requests</BandHeading>
        {/* Every event naming this mentor is a request, answered or not. */}
        {username !== null && <EventListBand label="Event Requests" state={eventRequests.state} onEnd={eventRequests.more} empty="No event requests found" own={false} onOpen={openRequest} />}
      </ScreenBody>
    </>
  );
}
