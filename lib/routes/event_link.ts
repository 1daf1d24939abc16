// Opening the event an address names (event_address.ts): after sign-in the app opens the event on
// the details screen of the signed-in user's kind, or says why that user cannot see it.

import type { Backend, DocumentData } from '../backend/ports';
import { paths, type StoredEvent } from '../backend/model';
import { eventPlaceOf } from '../backend/stored';
import { errorText } from '../platform/debug_log';
import { showErrorDialog, showMessageDialog } from '../platform/dialogs';
import type { Navigator } from '../platform/navigator';

/** The details screens an event opens on, each taking the event. */
export type EventDetailsRoute =
  | 'EventDetailsPageOrganiser'
  | 'EventDetailsPageMentor'
  | 'EventDetailsPageMentorEventRequests'
  | 'EventDetailsPageAttendeeOrganiser'
  | 'EventDetailsPageAttendeeMentor';

/** The signed-in user as far as the choice of screen goes: their uid and user document. */
export interface Viewer {
  uid: string;
  user: DocumentData | undefined;
}

const NOT_AN_EVENT = 'This link does not lead to an event. Please ask for the link again.';
const EVENT_GONE = 'This event is no longer available: it may have been cancelled.';

/**
 * Where a linked event opens for the viewer: its owner sees their own details screen, attendees
 * the attendee's, and a mentor an organiser's event that names them as guest mentor. Everyone
 * else is told who the event is shown to.
 */
export function linkedEventRoute(eventPath: string, event: DocumentData | undefined, { uid, user }: Viewer): { route: EventDetailsRoute } | { refusal: string } {
  const place = eventPlaceOf(eventPath);
  if (!place) return { refusal: NOT_AN_EVENT };
  if (event === undefined) return { refusal: EVENT_GONE };
  const userType = user?.userType;
  if (place.kind === 'organiserEvent') {
    if (place.ownerId === uid) return { route: 'EventDetailsPageOrganiser' };
    if (userType === 'Attendee') return { route: 'EventDetailsPageAttendeeOrganiser' };
    if (userType === 'Mentor' && typeof user?.username === 'string' && event.mentorSelected === user.username) return { route: 'EventDetailsPageMentorEventRequests' };
    return { refusal: 'This event is shown to attendees, to its organiser and to its guest mentor only, so it cannot be opened from your account.' };
  }
  if (place.ownerId === uid) return { route: 'EventDetailsPageMentor' };
  if (userType === 'Attendee') return { route: 'EventDetailsPageAttendeeMentor' };
  return { refusal: 'This event is shown to attendees and to the mentor who runs it only, so it cannot be opened from your account.' };
}

/** Opens a linked event over the signed-in user's home, or tells them why it does not open. */
export async function openEventLink(navigator: Navigator, { accounts, db }: Pick<Backend, 'accounts' | 'db'>, eventPath: string): Promise<void> {
  const uid = accounts.currentUser()?.uid;
  if (!uid) return;
  let choice: ReturnType<typeof linkedEventRoute>;
  let event: StoredEvent;
  try {
    const isEvent = eventPlaceOf(eventPath) !== null;
    const [data, user] = await Promise.all([isEvent ? db.doc(eventPath).get() : undefined, db.doc(paths.user(uid)).get()]);
    choice = linkedEventRoute(eventPath, data, { uid, user });
    event = { path: eventPath, data: data ?? {} };
  } catch (error) {
    await showErrorDialog(navigator, `The linked event could not be opened: ${errorText(error)}. Please open the link again.`);
    return;
  }
  if ('refusal' in choice) await showMessageDialog(navigator, { title: 'Cannot open this event', message: choice.refusal });
  else void navigator.push(choice.route, { event });
}
