/*
 * Draws the form on which a new user fills in the rest of their profile, and saves it. The fields,
 * the chosen picture and the days live in the page's own state until "Save Profile" passes them
 * together to completeProfile under the signed-in user's uid. A successful save shows a message
 * and opens the email verification page with the address the page was given; a failed one is
 * logged and told, and what was typed stays. Mentors alone see the availability row, and must pick
 * a day before anything is written.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import InfoIcon from '@mui/icons-material/Info';
import PersonIcon from '@mui/icons-material/Person';
import WorkIcon from '@mui/icons-material/Work';
import { useBackend } from '../backend/backend_context';
import { completeProfile } from '../data/users';
import { debugLog, errorText } from '../platform/debug_log';
import { pickImage } from '../platform/image_picker';
import { useMessenger } from '../platform/messenger';
import { useNavigator } from '../platform/navigator';
import { DayToggleRow } from '../shared/day_toggle_row';
import { FilledField } from '../shared/filled_field';
import { FilledSelect } from '../shared/filled_select';
import { PictureBox } from '../shared/picture_box';
import { ScreenBody } from '../shared/screen';
import { TitleBar } from '../shared/title_bar';

type Gender = 'Male' | 'Female';
const GENDERS: readonly Gender[] = ['Male', 'Female'];

/** Completes the user document of a new organiser or mentor, then leads to email verification. */
export function ProfileCreationPage({ userType, email }: { userType: string; email: string }) {
  const backend = useBackend();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [areaOfExpertise, setAreaOfExpertise] = useState('');
  const [bio, setBio] = useState('');
  // Null until a choice is made. The select is given '' in its place, and a save without a choice
  // passes the null on.
  const [gender, setGender] = useState<Gender | null>(null);
  const [picture, setPicture] = useState<File | null>(null);
  const [availability, setAvailability] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const isMentor = userType === 'Mentor';

  async function choosePicture() {
    const file = await pickImage();
    // A pick that yields no file leaves the picture chosen before in place.
    if (file) setPicture(file);
  }

  async function saveProfile() {
    // While busy is set, a progress circle takes the place of the save button, so a second save
    // cannot be started by clicking.
    setBusy(true);
    try {
      // For other user types the days are not asked for, and completeProfile gets the empty list.
      if (isMentor && availability.length === 0) {
        messenger.showMessage('Please select at least 1 day');
        return;
      }
      const uid = backend.accounts.currentUser()?.uid;
      // Thrown inside the try, so it takes the same way as a failed save: logged, then shown after
      // "Failed to update profile: ".
      if (!uid) throw new Error('Nobody is signed in; please sign up again.');
      await completeProfile(backend, uid, { areaOfExpertise, bio, gender, availability }, picture);
      messenger.showMessage('Profile updated successfully!');
      // Reached only when completeProfile succeeded. The push is not awaited, so busy is cleared
      // without waiting for the page it opens.
      void navigator.push('EmailVerificationPage', { email });
    } catch (error) {
      debugLog('Failed to update profile: ', error);
      messenger.showMessage(`Failed to update profile: ${errorText(error)}`);
    } finally {
      // Runs on every way out, the early return for missing days included; without it the button
      // would not come back.
      setBusy(false);
    }
  }

  return (
    <>
      <TitleBar title="Complete Your Profile" />
      <ScreenBody sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PictureBox picture={picture} onPick={() => void choosePicture()} />
        <FilledField
          label="Area of Expertise"
          value={areaOfExpertise}
          onChange={(event) => setAreaOfExpertise(event.target.value)}
          icon={<WorkIcon />}
        />
        <FilledField
          label="Bio/About"
          value={bio}
          onChange={(event) => setBio(event.target.value)}
          icon={<InfoIcon />}
        />
        <FilledSelect
          label="Gender"
          value={gender ?? ''}
          onChange={(event) => setGender(event.target.value as Gender)}
          icon={<PersonIcon />}
        >
          {GENDERS.map((g) => (
            <MenuItem key={g} value={g}>
              {g}
            </MenuItem>
          ))}
        </FilledSelect>
        {isMentor && (
          <Box>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
              Availability
            </Typography>
            <DayToggleRow label="Availability" days={availability} onChange={setAvailability} />
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48, mt: 1 }}>
          {busy ? (
            <CircularProgress aria-label="Saving profile" />
          ) : (
            <Button variant="contained" size="large" fullWidth onClick={() => void saveProfile()}>
              Save Profile
            </Button>
          )}
        </Box>
      </ScreenBody>
    </>
  );
}
