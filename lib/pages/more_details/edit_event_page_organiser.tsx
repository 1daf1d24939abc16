import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useBackend } from '../../backend/backend_context';
import { paths, type StoredEvent } from '../../backend/model';
import type { FieldValue } from '../../backend/ports';
import { debugLog, errorText } from '../../platform/debug_log';
import { useMessenger } from '../../platform/messenger';
import { useNavigator } from '../../platform/navigator';
import { FilledField } from '../../shared/filled_field';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';

/** The editable fields of an organiser's event, in screen order, with the message shown when one is left empty. */
const FIELDS = [
  { field: 'name', label: 'Event Name', required: 'Please enter event name' },
  { field: 'date', label: 'Date', required: 'Please enter date' },
  { field: 'location', label: 'Location', required: 'Please enter location' },
  { field: 'reservations', label: 'Allowed Reservations', required: 'Please enter allowed reservations' },
  { field: 'cost', label: 'Cost', required: 'Please enter cost' },
  { field: 'startTime', label: 'Start Time', required: 'Please enter start time' },
  { field: 'endTime', label: 'End Time', required: 'Please enter end time' },
  { field: 'number', label: 'Contact No', required: 'Please enter contact number' },
  { field: 'mentorSelected', label: 'Mentor', required: null },
] as const;

type EditableField = (typeof FIELDS)[number]['field'];
type EventForm = Record<EditableField, string>;

function asText(value: FieldValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The messages of the fields that fail the check; white space alone counts as filled in. */
function formErrors(form: EventForm): Partial<Record<EditableField, string>> {
  const errors: Partial<Record<EditableField, string>> = {};
  for (const { field, required } of FIELDS) if (required && form[field] === '') errors[field] = required;
  return errors;
}

/**
 * Edits the text details of one of the organiser's events, given the event's field map. The event
 * is found again by the name it had when the editor opened.
 */
export function EditEventPageOrganiser({ event: stored }: { event: StoredEvent }) {
  const event = stored.data;
  const { accounts, db } = useBackend();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [form, setForm] = useState<EventForm>(
    () => Object.fromEntries(FIELDS.map(({ field }) => [field, asText(event[field])])) as EventForm,
  );
  // Messages appear once "Save Changes" has been pressed, and change only when it is pressed again.
  const [errors, setErrors] = useState<Partial<Record<EditableField, string>>>({});
  const [saving, setSaving] = useState(false);

  async function _saveEventDetails() {
    const found = formErrors(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      const user = accounts.currentUser();
      if (!user) throw new Error('Nobody is signed in.');
      const matches = await db
        .collection(paths.organiserEvents(user.uid))
        .where('name', '==', event.name ?? null)
        .get();
      if (matches.length === 0) {
        messenger.showMessage('Event not found.');
        return;
      }
      debugLog(`Updating event ${matches[0].id} (${matches.length} named ${asText(event.name)})`);
      await matches[0].ref.update({ ...form });
      // Back past the details screen, which still shows the old values, to the screen that opened it.
      navigator.popSeveral(2);
      messenger.showMessage('Event updated successfully!');
    } catch (error) {
      debugLog('Error updating event: ', errorText(error));
      messenger.showMessage('Failed to update event. Please try again.');
    } finally {
      setSaving(false);
    }
  }

  return (
    <>
      <TitleBar centred title="Edit Event" />
      <ScreenBody>
        <Box
          component="form"
          noValidate
          onSubmit={(submit) => {
            submit.preventDefault();
            if (!saving) void _saveEventDetails();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {FIELDS.map(({ field, label }) => (
            <FilledField
              key={field}
              label={label}
              value={form[field]}
              onChange={(change) => setForm((previous) => ({ ...previous, [field]: change.target.value }))}
              error={errors[field] !== undefined}
              helperText={errors[field]}
            />
          ))}
          <Button type="submit" variant="contained" size="large" disabled={saving}>
            Save Changes
          </Button>
        </Box>
      </ScreenBody>
    </>
  );
}
