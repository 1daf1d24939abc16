/*
 * Renders the form in which an organiser describes an event, and passes the entries to
 * publishEvent when they are confirmed. Texts, banner and chosen mentor are separate states, since
 * the mentor is optional and outlives a published event. The store callback given to publishEvent
 * receives a uid and an image address, looks up the organiser's phone number and then adds the
 * finished document under that uid. After a truthy result the texts and banner are emptied;
 * otherwise the form stays as it is.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import { paths, type OrganiserEventDocument } from '../../backend/model';
import { pickImage } from '../../platform/image_picker';
import { useNavigator } from '../../platform/navigator';
import { usePickersAhead } from '../../platform/pickers';
import { BannerBox } from '../../shared/banner_box';
import { EventTimeRow, pickEventDate, pickEventTime, type EventTimeField } from '../../shared/event_pickers';
import { FilledField } from '../../shared/filled_field';
import { FilledSelect } from '../../shared/filled_select';
import { PickedField } from '../../shared/picked_field';
import { ScreenBody } from '../../shared/screen';
import { useMentorNames } from '../../shared/user_reads';
import { publishEvent } from './publish_event';

/** The seven typed or picked texts of a new event. */
interface EventTexts {
  name: string;
  date: string;
  location: string;
  cost: string;
  startTime: string;
  endTime: string;
  reservations: string;
}

/**
 * Every key must be present, even though empty: the submit handler passes Object.values of the
 * texts as the required entries, and a key left out would escape that check.
 */
const EMPTY_TEXTS: EventTexts = { name: '', date: '', location: '', cost: '', startTime: '', endTime: '', reservations: '' };

/** The "Create Event" tab of an organiser: publishes a new event, optionally naming a guest mentor. */
export function EventCreationOrganiser() {
  const backend = useBackend();
  const navigator = useNavigator();
  usePickersAhead();
  const [texts, setTexts] = useState<EventTexts>(EMPTY_TEXTS);
  const [banner, setBanner] = useState<File | null>(null);
  const mentors = useMentorNames();
  // Null means no guest. It is kept apart from the texts so that it does not count among the
  // required entries.
  const [mentor, setMentor] = useState<string | null>(null);

  // Until the mentors are read, or when they cannot be, the drop-down is empty and no guest can be named.
  const mentorNames = mentors.status === 'ready' ? mentors.value : [];

  // Builds on the previous state, so a date or time picked after a long wait does not overwrite
  // what was typed meanwhile.
  const setText = (field: keyof EventTexts, value: string) => setTexts((previous) => ({ ...previous, [field]: value }));

  // Gives null for a missing user document, a missing field and a stored null alike, and text for
  // anything else, so the caller needs a single fallback.
  async function getUserPhoneNumber(uid: string): Promise<string | null> {
    const data = await backend.db.doc(paths.user(uid)).get();
    const phoneNumber = data?.phoneNumber;
    return phoneNumber === undefined || phoneNumber === null ? null : String(phoneNumber);
  }

  async function _pickImage() {
    const file = await pickImage();
    if (file) setBanner(file);
  }

  async function _pickDate() {
    const date = await pickEventDate(navigator);
    // A cancelled picker gives no date, and the one already shown stays.
    if (date) setText('date', date);
  }

  async function _pickTime(field: EventTimeField) {
    const time = await pickEventTime(navigator);
    if (time) setText(field, time);
  }

  async function _submitEvent() {
    // The mentor is not handed over for checking; it enters only through the store callback, which
    // closes over the same render's texts and mentor.
    const published = await publishEvent(navigator, backend, {
      required: Object.values(texts),
      cost: texts.cost,
      reservations: texts.reservations,
      date: texts.date,
      banner,
      store: async (uid, imageUrl) => {
        // Awaited before the add, so a failed read rejects the callback and leaves no event
        // without its number.
        const phoneNumber = await getUserPhoneNumber(uid);
        // Guest and status follow the same null test and must stay in step: choosing 'Mira' stores
        // 'Mira' with 'pending', while no choice stores 'No Mentor' with null. The bio and area of
        // expertise are null even with a guest.
        const event = {
          name: texts.name,
          date: texts.date,
          location: texts.location,
          cost: texts.cost,
          startTime: texts.startTime,
          endTime: texts.endTime,
          imageUrl,
          mentorSelected: mentor ?? 'No Mentor',
          status: mentor !== null ? 'pending' : null,
          number: phoneNumber ?? 'No number',
          reservations: texts.reservations,
          bio: null,
          areaOfExpertise: null,
        } satisfies OrganiserEventDocument;
        return backend.db.collection(paths.organiserEvents(uid)).add(event);
      },
    });
    // A refused, cancelled or failed submission ends here with all entries intact, ready for
    // another try.
    if (!published) return;
    // The chosen mentor stays: the next event usually has the same guest.
    setTexts(EMPTY_TEXTS);
    // The banner lives outside the texts and needs its own reset, or the next event would silently
    // reuse this picture.
    setBanner(null);
  }

  return (
    <ScreenBody sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Create an Event
      </Typography>
      <BannerBox banner={banner} onPick={() => void _pickImage()} />
      <FilledField label="Name of Event" value={texts.name} onChange={(event) => setText('name', event.target.value)} />
      <FilledSelect label="Add a Mentor" value={mentor ?? ''} onChange={(event) => setMentor(event.target.value)}>
        {mentorNames.map((name, index) => (
          // Two mentors may share a name; each gets its own entry.
          <MenuItem key={index} value={name}>
            {name}
          </MenuItem>
        ))}
      </FilledSelect>
      <PickedField label="Date of Event (DD/MM/YYYY)" value={texts.date} onPick={() => void _pickDate()} />
      <FilledField label="Location" value={texts.location} onChange={(event) => setText('location', event.target.value)} />
      <FilledField
        label="Cost of Event (Rs)"
        value={texts.cost}
        onChange={(event) => setText('cost', event.target.value)}
        inputMode="decimal"
      />
      <FilledField
        label="Number of Reservations"
        value={texts.reservations}
        onChange={(event) => setText('reservations', event.target.value)}
        inputMode="numeric"
      />
      <EventTimeRow startTime={texts.startTime} endTime={texts.endTime} onPick={(field) => void _pickTime(field)} />
      <Button variant="contained" size="large" onClick={() => void _submitEvent()}>
        Confirm Event
      </Button>
    </ScreenBody>
  );
}
