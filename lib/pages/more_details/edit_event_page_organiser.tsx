import type { StoredEvent } from '../../backend/model';
import type { UpdateData } from '../../backend/ports';
import { EventEditor } from './event_editor';
import { EVENT_FIELDS, GUEST_MENTOR_FIELD, type EventForm } from './event_editor_fields';

const FIELDS = [...EVENT_FIELDS, GUEST_MENTOR_FIELD];

/**
 * A guest mentor named anew gets a new request to answer, and an event left without a guest has
 * none; the same guest keeps their answer.
 */
function guestStatusChange(mentorOpenedWith: string, form: EventForm): UpdateData {
  // Mentors find their requests by their exact name, so any other text is another guest.
  const mentor = form.mentorSelected ?? '';
  if (mentor === mentorOpenedWith) return {};
  const noGuest = mentor.trim() === '' || mentor.trim() === 'No Mentor';
  return { status: noGuest ? null : 'pending' };
}

/** Edits the text details of one of the organiser's events, and its guest mentor. */
export function EditEventPageOrganiser({ event }: { event: StoredEvent }) {
  const mentorOpenedWith = typeof event.data.mentorSelected === 'string' ? event.data.mentorSelected : '';
  return <EventEditor event={event} fields={FIELDS} alsoWrite={(form) => guestStatusChange(mentorOpenedWith, form)} />;
}
