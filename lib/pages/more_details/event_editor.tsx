import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useBackend } from '../../backend/backend_context';
import type { StoredEvent } from '../../backend/model';
import { BackendError, type UpdateData } from '../../backend/ports';
import { updateEvent } from '../../data/events';
import { now } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { useMessenger } from '../../platform/messenger';
import { useNavigator } from '../../platform/navigator';
import { pickDate, pickTime, usePickersAhead } from '../../platform/pickers';
import { formatEventDate, formatEventTime, parseEventTime } from '../../platform/time_format';
import { parseEventDay } from '../../platform/time_format';
import { EVENT_DATE_RANGE } from '../../shared/event_checks';
import { FilledField } from '../../shared/filled_field';
import { PickedField } from '../../shared/picked_field';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { formErrors, formTexts, initialForm, type EditedField, type EditorField, type EventForm, type FormErrors } from './event_editor_fields';

interface EventEditorProps {
  /** The event on show, which is the one changed. */
  event: StoredEvent;
  fields: readonly EditorField[];
  /** Fields the screen writes besides the form's texts, decided from the checked form. */
  alsoWrite?: (form: EventForm) => UpdateData;
}

/**
 * The editor of an organiser's or a mentor's event: its text details in a form, filled with the
 * event's values, saved onto exactly the event that was opened.
 */
export function EventEditor({ event, fields, alsoWrite }: EventEditorProps) {
  const { accounts, db } = useBackend();
  const navigator = useNavigator();
  usePickersAhead();
  const messenger = useMessenger();
  const [form, setForm] = useState<EventForm>(() => initialForm(fields, event.data));
  // Messages appear once "Save Changes" has been pressed, and change only when it is pressed again.
  const [errors, setErrors] = useState<FormErrors>({});
  const [saving, setSaving] = useState(false);

  const setText = (field: EditedField, text: string) => setForm((previous) => ({ ...previous, [field]: text }));

  // The pickers open on the stored value; one they cannot read opens on today or the present time.
  async function _pickDate(field: EditedField) {
    const day = await pickDate(navigator, EVENT_DATE_RANGE, parseEventDay(form[field] ?? '') ?? undefined);
    if (day) setText(field, formatEventDate(day));
  }

  async function _pickTime(field: EditedField) {
    const time = await pickTime(navigator, parseEventTime(form[field] ?? '', now()) ?? undefined);
    if (time) setText(field, formatEventTime(time));
  }

  async function _saveEventDetails() {
    const found = formErrors(fields, form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      if (!accounts.currentUser()) throw new Error('Nobody is signed in.');
      debugLog(`Updating event ${event.path}`);
      // An update fails on a document deleted meanwhile, so a cancelled event is never written back.
      await updateEvent(db, event.path, { ...formTexts(fields, form), ...alsoWrite?.(form) });
      // Back past the details screen, which still shows the old values, to the screen that opened it.
      navigator.popSeveral(2);
      messenger.showMessage('Event updated successfully!');
    } catch (error) {
      if (error instanceof BackendError && error.code === 'not-found') {
        debugLog(`Event ${event.path} no longer exists`);
        messenger.showMessage('Event not found.');
      } else {
        debugLog('Error updating event: ', errorText(error));
        messenger.showMessage('Failed to update event. Please try again.');
      }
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
          {fields.map(({ field, label, input }) =>
            input === 'date' || input === 'time' ? (
              <PickedField
                key={field}
                label={label}
                value={form[field] ?? ''}
                onPick={() => void (input === 'date' ? _pickDate(field) : _pickTime(field))}
                error={errors[field] !== undefined}
                helperText={errors[field]}
              />
            ) : (
              <FilledField
                key={field}
                label={label}
                value={form[field] ?? ''}
                onChange={(change) => setText(field, change.target.value)}
                inputMode={input === 'text' ? undefined : input}
                error={errors[field] !== undefined}
                helperText={errors[field]}
              />
            ),
          )}
          <Button type="submit" variant="contained" size="large" disabled={saving}>
            Save Changes
          </Button>
        </Box>
      </ScreenBody>
    </>
  );
}
