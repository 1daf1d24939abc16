import type { StoredEvent } from '../../backend/model';
import { EventEditor } from './event_editor';
import { EVENT_FIELDS } from './event_editor_fields';

/** Edits the text details of one of the mentor's own events; its type and details stay as created. */
export function EditEventPageMentor({ event }: { event: StoredEvent }) {
  return <EventEditor event={event} fields={EVENT_FIELDS} />;
}
