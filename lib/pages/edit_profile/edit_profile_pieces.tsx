import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { useBackend } from '../../backend/backend_context';
import type { DocumentData, UpdateData } from '../../backend/ports';
import { errorText } from '../../platform/debug_log';
import { showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import { pickImage } from '../../platform/image_picker';
import { useNavigator } from '../../platform/navigator';
import { FilledField } from '../../shared/filled_field';
import { useObjectUrl } from '../../shared/object_url';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { USERNAME_MISSING } from '../../shared/usernames';
import { withProgress } from '../../platform/progress_dialog';
import { saveProfile, UsernameTaken } from '../../data/users';

/** The text fields the editors share, by the user document field each one holds. */
export type ProfileTextField = 'username' | 'areaOfExpertise' | 'phoneNumber';

export interface ProfileEditorField {
  field: ProfileTextField;
  label: string;
  inputMode?: 'tel';
}

export const USERNAME_FIELD: ProfileEditorField = { field: 'username', label: 'Username' };
export const AREA_OF_EXPERTISE_FIELD: ProfileEditorField = { field: 'areaOfExpertise', label: 'Area of Expertise' };
export const CONTACT_FIELD: ProfileEditorField = { field: 'phoneNumber', label: 'Contact No', inputMode: 'tel' };

/** A field of the user document as the editor shows it: its text, or an empty text when it is missing or null. */
export function storedText(user: DocumentData | undefined, field: string): string {
  const value = user?.[field];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The picture in a circle: the one just picked, else the stored one; the camera button picks another. */
function ProfilePictureCircle({ imageUrl, picked, onPick }: { imageUrl: string; picked: File | null; onPick: () => void }) {
  const pickedUrl = useObjectUrl(picked);
  return (
    <Box sx={{ position: 'relative', width: 100, height: 100, alignSelf: 'center', flexShrink: 0 }}>
      <Avatar src={(picked ? pickedUrl : imageUrl) || undefined} alt="Your picture" sx={{ width: 100, height: 100 }} />
      <IconButton
        aria-label="Choose a new picture"
        onClick={onPick}
        size="small"
        sx={{ position: 'absolute', right: 0, bottom: 0, bgcolor: 'secondary.main', color: 'common.white', '&:hover': { bgcolor: 'secondary.dark' } }}
      >
        <PhotoCameraIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

interface ProfileEditorProps {
  /** The user document as the profile page read it, or nothing. */
  user: DocumentData | undefined;
  fields: readonly ProfileEditorField[];
  /**
   * The editor's own fields to write besides the texts, read when "Save Changes" is pressed; null
   * when one of them cannot be saved (the editor shows why), and then nothing is written.
   */
  alsoWrite?: () => UpdateData | null;
  /** Drawn below the text fields: the editor's own fields. */
  children?: ReactNode;
}

/**
 * The frame of the three profile editors: the picture, the text fields and "Save Changes", which
 * writes the trimmed texts (and the editor's own fields) and opens a fresh shell once it is saved.
 * A failed save leaves every entry as it was, to try again.
 */
export function ProfileEditor({ user, fields, alsoWrite, children }: ProfileEditorProps) {
  const backend = useBackend();
  const navigator = useNavigator();
  const [texts, setTexts] = useState<Record<string, string>>(() => Object.fromEntries(fields.map(({ field }) => [field, storedText(user, field)])));
  const [picked, setPicked] = useState<File | null>(null);
  const [usernameError, setUsernameError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);

  async function _pickImage() {
    const file = await pickImage();
    if (file) setPicked(file);
  }

  async function saveChanges() {
    const trimmed = Object.fromEntries(fields.map(({ field }) => [field, (texts[field] ?? '').trim()]));
    const username = trimmed.username ?? '';
    setUsernameError(username === '' ? USERNAME_MISSING : undefined);
    const own = alsoWrite ? alsoWrite() : {};
    if (username === '' || own === null) return;
    const uid = backend.accounts.currentUser()?.uid;
    if (!uid) {
      await showErrorDialog(navigator, 'Nobody is signed in, so nothing was saved. Please log in again.');
      return;
    }
    setSaving(true);
    try {
      await withProgress(navigator, () => saveProfile(backend, uid, { ...trimmed, username, ...own }, picked));
    } catch (error) {
      if (error instanceof UsernameTaken) setUsernameError(error.message);
      else await showErrorDialog(navigator, errorText(error));
      return;
    } finally {
      setSaving(false);
    }
    await showMessageDialog(navigator, { title: 'Profile Updated', message: 'Profile updated successfully', dismissible: false });
    navigator.replace('BottomNavBar');
  }

  return (
    <>
      <TitleBar centred title="Edit Profile" />
      <ScreenBody>
        <Box
          component="form"
          noValidate
          onSubmit={(submit) => {
            submit.preventDefault();
            if (!saving) void saveChanges();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <ProfilePictureCircle imageUrl={storedText(user, 'imageUrl')} picked={picked} onPick={() => void _pickImage()} />
          {fields.map(({ field, label, inputMode }) => (
            <FilledField
              key={field}
              label={label}
              value={texts[field] ?? ''}
              onChange={(change) => setTexts((previous) => ({ ...previous, [field]: change.target.value }))}
              inputMode={inputMode}
              error={field === 'username' && usernameError !== undefined}
              helperText={field === 'username' ? usernameError : undefined}
            />
          ))}
          {children}
          <Button type="submit" variant="contained" size="large" disabled={saving}>
            Save Changes
          </Button>
        </Box>
      </ScreenBody>
    </>
  );
}
