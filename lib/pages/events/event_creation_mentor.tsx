/*
 * Renders the form in which a mentor describes an event and hands the finished entries to
 * publishEvent. The typed and picked texts share one state object, while the event type and the
 * banner file have states of their own. On confirm, publishEvent gets the texts to check, the
 * banner and a store callback that takes a uid and an image address. That callback reads the
 * user's profile first and then adds the event to the mentor's own collection. Only a truthy
 * result from publishEvent resets part of the form.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useBackend } from '../../backend/backend_context';
import { paths, type MentorEventDocument, type MentorEventType } from '../../backend/model';
import type { FieldValue } from '../../backend/ports';
import { pickImage } from '../../platform/image_picker';
import { useNavigator } from '../../platform/navigator';
import { usePickersAhead } from '../../platform/pickers';
import { BannerBox } from '../../shared/banner_box';
import { EventTimeRow, pickEventDate, pickEventTime, type EventTimeField } from '../../shared/event_pickers';
import { FilledField } from '../../shared/filled_field';
import { FilledSelect } from '../../shared/filled_select';
import { PickedField } from '../../shared/picked_field';
import { ScreenBody } from '../../shared/screen';
import { publishEvent } from './publish_event';

const EVENT_TYPES: readonly MentorEventType[] = ['Online', 'Seminar', 'Event'];

/** The eight typed or picked texts of a new mentor event; `location` holds the meeting link of an online one. */
interface EventTexts {
  name: string;
  date: string;
  location: string;
  eventDetails: string;
  reservations: string;
  cost: string;
  startTime: string;
  endTime: string;
}

/**
 * Serves as the first state and as the base of the reset after publishing. Both setText and the
 * reset spread it into a new object, so this shared constant is not changed.
 */
const EMPTY_TEXTS: EventTexts = { name: '', date: '', location: '', eventDetails: '', reservations: '', cost: '', startTime: '', endTime: '' };

/** The mentor's profile texts that each of their events carries; null where the user document has none. */
interface ProfileDetails {
  phoneNumber: string | null;
  bio: string | null;
  areaOfExpertise: string | null;
}

/**
 * Folds a missing field and a stored null into null, and turns anything else into text: a number
 * 42 becomes '42', and 0 or false still count as values.
 */
const asText = (value: FieldValue | undefined) => (value === undefined || value === null ? null : String(value));

/** The "Create Event" tab of a mentor: publishes an online session, a seminar or an on-site event. */
export function EventCreationMentor() {
  const backend = useBackend();
  const navigator = useNavigator();
  usePickersAhead();
  const [texts, setTexts] = useState<EventTexts>(EMPTY_TEXTS);
  const [eventType, setEventType] = useState<MentorEventType>('Event');
  const [banner, setBanner] = useState<File | null>(null);

  // Merges into the latest state, not into the texts of the render that created the handler. A
  // picker may resolve long after it was opened, and a name typed in the meantime must survive.
  const setText = (field: keyof EventTexts, value: string) => setTexts((previous) => ({ ...previous, [field]: value }));

  /** The three profile texts of users/{uid}, read when the event is stored so that it carries the latest. */
  async function getUserDetails(uid: string): Promise<ProfileDetails | null> {
    const data = await backend.db.doc(paths.user(uid)).get();
    // Without a user document the result is null as a whole, and the store callback then falls
    // back to all three default texts.
    if (!data) return null;
    return { phoneNumber: asText(data.phoneNumber), bio: asText(data.bio), areaOfExpertise: asText(data.areaOfExpertise) };
  }

  function chooseEventType(type: MentorEventType) {
    setEventType(type);
    // A meeting link is no location, nor the other way round.
    setText('location', '');
  }

  async function _pickImage() {
    const file = await pickImage();
    // A falsy result means nothing was picked, so an earlier banner stays in place.
    if (file) setBanner(file);
  }

  async function _pickDate() {
    const date = await pickEventDate(navigator);
    if (date) setText('date', date);
  }

  async function _pickTime(field: EventTimeField) {
    // The field comes from EventTimeRow and doubles as the key in the texts, so one handler serves
    // both times.
    const time = await pickEventTime(navigator);
    if (time) setText(field, time);
  }

  async function _submitEvent() {
    // Checks and storage use the texts of the render in which the button was pressed. The store
    // callback closes over the same object, so what was checked is what gets stored, even if an
    // entry changes during the awaits.
    const published = await publishEvent(navigator, backend, {
      required: Object.values(texts),
      cost: texts.cost,
      reservations: texts.reservations,
      date: texts.date,
      banner,
      store: async (uid, imageUrl) => {
        // Read before the add, so a failed read rejects here and no event is written.
        const details = await getUserDetails(uid);
        // The profile texts are copied into the event. The optional chaining covers a missing user
        // document and the ?? a missing field: a profile without a bio gives 'No bio available'.
        const event = {
          name: texts.name,
          date: texts.date,
          location: texts.location,
          cost: texts.cost,
          startTime: texts.startTime,
          endTime: texts.endTime,
          imageUrl,
          number: details?.phoneNumber ?? 'No number',
          bio: details?.bio ?? 'No bio available',
          areaOfExpertise: details?.areaOfExpertise ?? 'No area of expertise specified',
          eventType,
          eventDetails: texts.eventDetails,
          reservations: texts.reservations,
        } satisfies MentorEventDocument;
        return backend.db.collection(paths.mentorEvents(uid)).add(event);
      },
    });
    if (!published) return;
    // The picture, details, number of places and type stay, so that a series of sessions is quick to publish.
    setTexts((previous) => ({ ...EMPTY_TEXTS, eventDetails: previous.eventDetails, reservations: previous.reservations }));
  }

  // Switches only the label and icon of one input; link and place share texts.location, which is
  // why a change of type empties it.
  const online = eventType === 'Online';
  return (
    <ScreenBody sx={{ display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'scroll' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Create an Event
      </Typography>
      <BannerBox banner={banner} onPick={() => void _pickImage()} />
      <FilledField label="Name of Event" value={texts.name} onChange={(event) => setText('name', event.target.value)} />
      <PickedField label="Date of Event (DD/MM/YYYY)" value={texts.date} onPick={() => void _pickDate()} />
      <FilledSelect label="Type of Event" value={eventType} onChange={(event) => chooseEventType(event.target.value as MentorEventType)}>
        {EVENT_TYPES.map((type) => (
          <MenuItem key={type} value={type}>
            {type}
          </MenuItem>
        ))}
      </FilledSelect>
      <FilledField
        label={online ? 'Link of Meeting' : 'Location'}
        icon={online ? <LinkIcon /> : <LocationOnIcon />}
        value={texts.location}
        onChange={(event) => setText('location', event.target.value)}
      />
      <FilledField label="Event Details (Optional)" value={texts.eventDetails} onChange={(event) => setText('eventDetails', event.target.value)} multiline />
      <FilledField label="Number of Reservations" value={texts.reservations} onChange={(event) => setText('reservations', event.target.value)} />
      <FilledField label="Cost of MentorShip (Rs)" value={texts.cost} onChange={(event) => setText('cost', event.target.value)} inputMode="decimal" />
      <EventTimeRow startTime={texts.startTime} endTime={texts.endTime} onPick={(field) => void _pickTime(field)} />
      <Button variant="contained" size="large" onClick={() => void _submitEvent()}>
        Confirm Event
      </Button>
    </ScreenBody>
  );
}
