import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import { filePaths, paths, type OrganiserEventDocument } from '../../backend/model';
import { now } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import { pickImage } from '../../platform/image_picker';
import { useNavigator } from '../../platform/navigator';
import { pickDate, pickTime } from '../../platform/pickers';
import { formatEventDate, formatEventTime, localDateTimeText, parseEventDate } from '../../platform/time_format';
import { BannerBox } from '../../shared/banner_box';
import { costProblem, EVENT_DATE_RANGE } from '../../shared/event_rules';
import { FilledField } from '../../shared/filled_field';
import { FilledSelect } from '../../shared/filled_select';
import { PickedField } from '../../shared/picked_field';
import { ScreenBody } from '../../shared/screen';
import { useMentorNames } from '../../shared/user_reads';
import { withProgress } from '../progress_dialog';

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

const EMPTY_TEXTS: EventTexts = { name: '', date: '', location: '', cost: '', startTime: '', endTime: '', reservations: '' };

/** The first reason the form cannot be submitted, checked in this order, or null when it can. */
function eventFormProblem(texts: EventTexts, hasBanner: boolean, moment: Date): string | null {
  if (Object.values(texts).some((text) => text === '') || !hasBanner) return 'All fields are required, please fill out every field.';
  const cost = costProblem(texts.cost);
  if (cost) return cost;
  const day = parseEventDate(texts.date);
  // An event may not start on a day that has begun: today's date is refused as well.
  if (day === null || day.getTime() < moment.getTime()) return 'Selected date cannot be a previous date.';
  return null;
}

/** The "Create Event" tab of an organiser: publishes a new event, optionally naming a guest mentor. */
export function EventCreationOrganiser() {
  const { accounts, db, files } = useBackend();
  const navigator = useNavigator();
  const [texts, setTexts] = useState<EventTexts>(EMPTY_TEXTS);
  const [banner, setBanner] = useState<File | null>(null);
  const mentors = useMentorNames();
  const [mentor, setMentor] = useState<string | null>(null);

  // Until the mentors are read, or when they cannot be, the drop-down is empty and no guest can be named.
  const mentorNames = mentors.status === 'ready' ? mentors.value : [];

  const setText = (field: keyof EventTexts, value: string) => setTexts((previous) => ({ ...previous, [field]: value }));

  async function getUserPhoneNumber(): Promise<string | null> {
    const user = accounts.currentUser();
    if (!user) return null;
    const data = await db.doc(paths.user(user.uid)).get();
    const phoneNumber = data?.phoneNumber;
    return phoneNumber === undefined || phoneNumber === null ? null : String(phoneNumber);
  }

  async function _pickImage() {
    const file = await pickImage();
    if (file) setBanner(file);
  }

  async function _pickDate() {
    const date = await pickDate(navigator, EVENT_DATE_RANGE);
    if (date) setText('date', formatEventDate(date));
  }

  async function _pickTime(field: 'startTime' | 'endTime') {
    const time = await pickTime(navigator);
    if (time) setText(field, formatEventTime(time));
  }

  async function _submitEvent() {
    const problem = eventFormProblem(texts, banner !== null, now());
    if (problem) {
      await showErrorDialog(navigator, problem);
      return;
    }
    const confirmed = await showConfirmDialog(navigator, {
      title: 'Confirm',
      message: 'Are you sure you want to submit this event?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Submit',
    });
    if (!confirmed) return;
    const user = accounts.currentUser();
    if (!user || !banner) return;

    try {
      await withProgress(navigator, async () => {
        const bannerPath = filePaths.eventBanner(localDateTimeText(now()));
        await files.upload(bannerPath, banner);
        const imageUrl = await files.downloadUrl(bannerPath);
        const phoneNumber = await getUserPhoneNumber();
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
        const added = await db.collection(paths.organiserEvents(user.uid)).add(event);
        debugLog(`Event added with id ${added.id}`);
      });
    } catch (error) {
      debugLog('Error creating event: ', errorText(error));
      void showErrorDialog(navigator, `The event was not saved, and your entries are kept: ${errorText(error)}`);
      return;
    }
    void showMessageDialog(navigator, { title: 'Success', message: 'The event has been created successfully!' });
    // The chosen mentor stays: the next event usually has the same guest.
    setTexts(EMPTY_TEXTS);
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
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PickedField label="Start Time" value={texts.startTime} onPick={() => void _pickTime('startTime')} />
        <Typography>to</Typography>
        <PickedField label="End Time" value={texts.endTime} onPick={() => void _pickTime('endTime')} />
      </Box>
      <Button variant="contained" size="large" onClick={() => void _submitEvent()}>
        Confirm Event
      </Button>
    </ScreenBody>
  );
}
