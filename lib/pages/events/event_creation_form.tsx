import { useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useBackend } from '../../backend/backend_context';
import type { MentorEventType } from '../../backend/model';
import type { DocumentDatabase, DocumentRef } from '../../backend/ports';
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

/** The typed or picked texts of a new event; `location` holds the meeting link of a mentor's online one. */
export interface CreationTexts {
  name: string;
  date: string;
  location: string;
  eventDetails: string;
  reservations: string;
  cost: string;
  startTime: string;
  endTime: string;
}

const EMPTY_TEXTS: CreationTexts = { name: '', date: '', location: '', eventDetails: '', reservations: '', cost: '', startTime: '', endTime: '' };

/** One row of a creation form. */
export type CreationRow =
  /** A typed text, with a keyboard for amounts or counts where `inputMode` says so. */
  | { row: 'typed'; field: 'name' | 'location' | 'eventDetails' | 'reservations' | 'cost'; label: string; inputMode?: 'decimal' | 'numeric'; multiline?: boolean }
  /** "Date of Event (DD/MM/YYYY)", filled by the date picker. */
  | { row: 'date' }
  /** The start and end times side by side, filled by the time picker. */
  | { row: 'times' }
  /** A mentor's "Type of Event": "Online", "Seminar" or "Event". */
  | { row: 'eventType' }
  /** The place of a mentor's event: "Link of Meeting" for an online one, else "Location". */
  | { row: 'meetingPlace' }
  /** An organiser's "Add a Mentor": every mentor by username. */
  | { row: 'guestMentor' };

/** What the form holds when the event is stored. */
export interface CreationEntries {
  texts: CreationTexts;
  eventType: MentorEventType;
  /** The guest named in "Add a Mentor"; null until one is. */
  guestMentor: string | null;
}

/** What sets one kind of event apart in the form: its rows, what stays after publishing, and the document it stores. */
export interface CreationKind {
  /** The rows, top to bottom; every text among them must be filled in. */
  rows: readonly CreationRow[];
  /** The texts that stay after an event is published; the chosen type and guest always stay. */
  keptTexts: readonly (keyof CreationTexts)[];
  /** Whether the picked banner stays after an event is published. */
  keepsBanner: boolean;
  /** Whether the column shows its scroll track even while everything fits. */
  keepsScrollTrack: boolean;
  /** Adds the new event's document under its creator's uid, given the banner's download address. */
  store: (db: DocumentDatabase, uid: string, entries: CreationEntries, imageUrl: string) => Promise<DocumentRef>;
}

const EVENT_TYPES: readonly MentorEventType[] = ['Online', 'Seminar', 'Event'];

/** The texts the rows fill in. */
function textsOf(rows: readonly CreationRow[]): (keyof CreationTexts)[] {
  return rows.flatMap((row): (keyof CreationTexts)[] => {
    switch (row.row) {
      case 'typed':
        return [row.field];
      case 'date':
        return ['date'];
      case 'times':
        return ['startTime', 'endTime'];
      case 'meetingPlace':
        return ['location'];
      case 'eventType':
      case 'guestMentor':
        return [];
    }
  });
}

/** The "Create Event" tab of an organiser or a mentor: publishes a new event of that kind. */
export function EventCreationForm({ kind }: { kind: CreationKind }) {
  const backend = useBackend();
  const navigator = useNavigator();
  usePickersAhead();
  const [texts, setTexts] = useState<CreationTexts>(EMPTY_TEXTS);
  const [eventType, setEventType] = useState<MentorEventType>('Event');
  const [guestMentor, setGuestMentor] = useState<string | null>(null);
  const [banner, setBanner] = useState<File | null>(null);

  const setText = (field: keyof CreationTexts, value: string) => setTexts((previous) => ({ ...previous, [field]: value }));

  function chooseEventType(type: MentorEventType) {
    setEventType(type);
    // A meeting link is no location, nor the other way round.
    setText('location', '');
  }

  async function _pickImage() {
    const file = await pickImage();
    if (file) setBanner(file);
  }

  async function _pickDate() {
    const date = await pickEventDate(navigator);
    if (date) setText('date', date);
  }

  async function _pickTime(field: EventTimeField) {
    const time = await pickEventTime(navigator);
    if (time) setText(field, time);
  }

  async function _submitEvent() {
    const entries: CreationEntries = { texts, eventType, guestMentor };
    const published = await publishEvent(navigator, backend, {
      required: textsOf(kind.rows).map((field) => texts[field]),
      cost: texts.cost,
      reservations: texts.reservations,
      date: texts.date,
      banner,
      store: (uid, imageUrl) => kind.store(backend.db, uid, entries, imageUrl),
    });
    if (!published) return;
    setTexts((previous) => ({ ...EMPTY_TEXTS, ...Object.fromEntries(kind.keptTexts.map((field) => [field, previous[field]])) }));
    if (!kind.keepsBanner) setBanner(null);
  }

  const online = eventType === 'Online';
  function drawRow(row: CreationRow) {
    switch (row.row) {
      case 'typed':
        return (
          <FilledField
            key={row.field}
            label={row.label}
            value={texts[row.field]}
            onChange={(event) => setText(row.field, event.target.value)}
            inputMode={row.inputMode}
            multiline={row.multiline}
          />
        );
      case 'date':
        return <PickedField key="date" label="Date of Event (DD/MM/YYYY)" value={texts.date} onPick={() => void _pickDate()} />;
      case 'times':
        return <EventTimeRow key="times" startTime={texts.startTime} endTime={texts.endTime} onPick={(field) => void _pickTime(field)} />;
      case 'eventType':
        return (
          <FilledSelect key="eventType" label="Type of Event" value={eventType} onChange={(event) => chooseEventType(event.target.value as MentorEventType)}>
            {EVENT_TYPES.map((type) => (
              <MenuItem key={type} value={type}>
                {type}
              </MenuItem>
            ))}
          </FilledSelect>
        );
      case 'meetingPlace':
        return (
          <FilledField
            key="meetingPlace"
            label={online ? 'Link of Meeting' : 'Location'}
            icon={online ? <LinkIcon /> : <LocationOnIcon />}
            value={texts.location}
            onChange={(event) => setText('location', event.target.value)}
          />
        );
      case 'guestMentor':
        return <GuestMentorSelect key="guestMentor" value={guestMentor} onChoose={setGuestMentor} />;
    }
  }

  return (
    <ScreenBody sx={{ display: 'flex', flexDirection: 'column', gap: 2, overflowY: kind.keepsScrollTrack ? 'scroll' : 'auto' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Create an Event
      </Typography>
      <BannerBox banner={banner} onPick={() => void _pickImage()} />
      {kind.rows.map(drawRow)}
      <Button variant="contained" size="large" onClick={() => void _submitEvent()}>
        Confirm Event
      </Button>
    </ScreenBody>
  );
}

/** "Add a Mentor". Until the mentors are read, or when they cannot be, it is empty and no guest can be named. */
function GuestMentorSelect({ value, onChoose }: { value: string | null; onChoose: (mentor: string) => void }) {
  const mentors = useMentorNames();
  const mentorNames = mentors.status === 'ready' ? mentors.value : [];
  return (
    <FilledSelect label="Add a Mentor" value={value ?? ''} onChange={(event) => onChoose(event.target.value)}>
      {mentorNames.map((name, index) => (
        // Two mentors may share a name; each gets its own entry.
        <MenuItem key={index} value={name}>
          {name}
        </MenuItem>
      ))}
    </FilledSelect>
  );
}
