import { useEffect, useMemo } from 'react';
import { useBackend } from '../../backend/backend_context';
import { paths } from '../../backend/model';
import type { DocumentDatabase, QueryDocument } from '../../backend/ports';
import { now } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { useNavigator } from '../../platform/navigator';
import { BandHeading, BandMessage, EVENT_PLACEHOLDER_PICTURE, EventBand, EventCard, LiveBand } from '../../shared/event_band';
import { chooseUpcomingEvent, cleanupDecision, formatLogMoment } from '../../shared/event_moments';
import { HomeTitleBar, useCurrentUserData } from '../../shared/home_title_bar';
import { useLiveQuery } from '../../shared/live_query';
import { ScreenBody } from '../../shared/screen';

/** The address the upcoming card asks for when the event has no banner; it cannot load, so the placeholder shows. */
const MISSING_BANNER = 'lib/assets/images/placeholder.jpg';

interface UpcomingBand {
  docs: QueryDocument[];
  upcoming: QueryDocument | null;
}

/** Picks the next event out of each result of the upcoming band's live query. */
function selectUpcoming(docs: QueryDocument[]): UpcomingBand {
  const choice = chooseUpcomingEvent(docs, now());
  for (const text of choice.unreadable) debugLog('Failed to parse date and time: ', text);
  debugLog('Number of upcoming events: ', choice.upcomingCount);
  return { docs, upcoming: choice.event };
}

/**
 * Deletes the organiser's events whose day has begun, one at a time. A document whose date cannot be
 * read, or whose deletion fails, is logged and passed over so that the rest are still examined.
 */
async function _cleanupPastEvents(db: DocumentDatabase, uid: string): Promise<void> {
  let docs: QueryDocument[];
  try {
    docs = await db.collection(paths.organiserEvents(uid)).get();
  } catch (error) {
    debugLog('Error reading events for clean-up: ', errorText(error));
    return;
  }
  for (const doc of docs) {
    const decision = cleanupDecision(doc.data, now());
    switch (decision.kind) {
      case 'missing-date':
        debugLog('Missing date for document ', doc.id);
        break;
      case 'unreadable-date':
        debugLog('Unreadable date for document ', doc.id, ': ', String(decision.date));
        break;
      case 'delete':
        debugLog('Parsed eventDateTime for document ', doc.id, ': ', formatLogMoment(decision.dayStart));
        debugLog('Deleting document ', doc.id);
        try {
          await doc.ref.delete();
        } catch (error) {
          debugLog('Error deleting document ', doc.id, ': ', errorText(error));
        }
        break;
      case 'keep':
        debugLog('Parsed eventDateTime for document ', doc.id, ': ', formatLogMoment(decision.dayStart));
        debugLog('Event date is in the future for document ', doc.id);
        break;
    }
  }
}

/** The organiser's Home tab: all their events, the next one, and the clean-up of past ones. */
export function HomeScreenOrganiser() {
  const { db, accounts } = useBackend();
  const navigator = useNavigator();
  const user = useCurrentUserData();
  const uid = accounts.currentUser()?.uid ?? null;
  const events = useMemo(() => (uid ? db.collection(paths.organiserEvents(uid)) : null), [db, uid]);
  const yourEvents = useLiveQuery(events);
  const upcomingEvent = useLiveQuery(events, selectUpcoming);

  useEffect(() => {
    if (uid) void _cleanupPastEvents(db, uid);
  }, [db, uid]);

  function openDetails(doc: QueryDocument) {
    void navigator.push('EventDetailsPageOrganiser', { event: { path: doc.path, data: doc.data } });
  }

  return (
    <>
      {/* The avatar leads to the profile view once that screen exists; until then it is only shown. */}
      <HomeTitleBar user={user} />
      <ScreenBody>
        <BandHeading>Your Events</BandHeading>
        <LiveBand state={yourEvents}>
          {(docs) =>
            docs.length === 0 ? (
              <BandMessage>No events found</BandMessage>
            ) : (
              <EventBand
                label="Your Events"
                items={docs}
                itemKey={(doc) => doc.id}
                renderItem={(doc) => (
                  <EventCard
                    event={doc.data}
                    imageUrl={typeof doc.data.imageUrl === 'string' ? doc.data.imageUrl : ''}
                    onMoreDetails={() => openDetails(doc)}
                  />
                )}
              />
            )
          }
        </LiveBand>

        <BandHeading>Upcoming Event</BandHeading>
        <LiveBand state={upcomingEvent}>
          {({ docs, upcoming }) =>
            docs.length === 0 ? (
              <BandMessage>No events found</BandMessage>
            ) : !upcoming ? (
              <BandMessage>No upcoming events</BandMessage>
            ) : (
              <EventBand
                label="Upcoming Event"
                items={[upcoming]}
                itemKey={(doc) => doc.id}
                renderItem={(doc) => (
                  <EventCard
                    event={doc.data}
                    imageUrl={typeof doc.data.imageUrl === 'string' ? doc.data.imageUrl : MISSING_BANNER}
                    fallback={EVENT_PLACEHOLDER_PICTURE}
                    onImageError={() => debugLog('Error loading image: ', `the picture at ${String(doc.data.imageUrl ?? MISSING_BANNER)} could not be loaded`)}
                    onMoreDetails={() => openDetails(doc)}
                  />
                )}
              />
            )
          }
        </LiveBand>
      </ScreenBody>
    </>
  );
}
