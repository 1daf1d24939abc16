// What the three profile pages draw and do alike: the read of the user's document and its three
// states, the picture in its ring, the rows, the buttons, and the logout.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useBackend } from '../../backend/backend_context';
import type { AccountService, DocumentData, DocumentDatabase } from '../../backend/ports';
import { forgetPhoneAtSignOut } from '../../data/push';
import { debugLog, errorSentence, errorText } from '../../platform/debug_log';
import { showConfirmDialog, showErrorDialog } from '../../platform/dialogs';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { useScreenSize } from '../../platform/screen_size';
import { CalendarLinkSection } from '../../shared/calendar_actions';
import { PhoneNoticesSwitch } from '../../shared/phone_notices_switch';
import { NoticeSwitches } from '../../shared/notice_switches';
import { useCurrentUserData } from '../../shared/home_title_bar';
import type { NoticeSwitch } from '../../backend/model';
import { RingedPicture } from '../../shared/ringed_picture';
import { RowReusable } from '../../shared/row_reusable';
import { ScreenBody } from '../../shared/screen';
import { useSession, type Session } from '../../shared/session';
import { TitleBar } from '../../shared/title_bar';
import { LoadingIndicator } from '../../platform/progress_dialog';
import { fieldText } from '../more_details/event_details_pieces';

/** One row of a profile page: its label and the user document's field it shows. */
export interface ProfileRow {
  label: string;
  field: string;
}

/** The editor of each user type, opened with the user document as the profile page read it. */
export type ProfileEditor = 'EditProfilePageAttendee' | 'EditProfilePageMentor' | 'EditProfilePageOrganiser';

/**
 * A profile page: the signed-in user's document, read when the page opens and again when the
 * screen changes size or turns, shown as `rows`, with the way to `editor` and the logout, and the
 * switches of the `notices` mails this type of user can get.
 */
export function ProfilePage({ rows, editor, notices }: { rows: readonly ProfileRow[]; editor: ProfileEditor; notices: readonly NoticeSwitch[] }) {
  const user = useCurrentUserData([useScreenSize()]);
  return (
    <>
      <TitleBar />
      {user.status === 'loading' ? (
        <LoadingIndicator />
      ) : user.status === 'ready' ? (
        <ProfileDetails data={user.data} rows={rows} editor={editor} notices={notices} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography>No user data found.</Typography>
        </Box>
      )}
    </>
  );
}

function ProfileDetails({ data, rows, editor, notices }: { data: DocumentData; rows: readonly ProfileRow[]; editor: ProfileEditor; notices: readonly NoticeSwitch[] }) {
  const { accounts, db } = useBackend();
  const navigator = useNavigator();
  const session = useSession();
  return (
    <ScreenBody>
      <Stack spacing={3}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          View Profile
        </Typography>
        <RingedPicture address={typeof data.imageUrl === 'string' ? data.imageUrl : ''} alt="Your picture" size={128} />
        <Box>
          {rows.map(({ label, field }) => (
            <RowReusable key={label} label={label} value={fieldText(data, field, 'not found')} />
          ))}
        </Box>
        <Stack spacing={1.5}>
          <Button variant="contained" fullWidth onClick={() => void navigator.push(editor, { user: data })}>
            Edit Profile
          </Button>
          <Button variant="contained" color="error" fullWidth startIcon={<LogoutIcon />} onClick={() => void _logout(navigator, accounts, db, session)}>
            Logout
          </Button>
        </Stack>
        <NoticeSwitches kinds={notices}>
          <PhoneNoticesSwitch />
        </NoticeSwitches>
        <CalendarLinkSection />
      </Stack>
    </ScreenBody>
  );
}

/**
 * Logs out after a confirmation: this phone stops getting the account's notices, then signs out,
 * ends the session (everything the app holds of the account), and leaves a new login page as the only screen, so that the back action reaches nothing
 * of the account. A sign-out that fails is told and the page stays as it was.
 */
export async function _logout(navigator: Navigator, accounts: AccountService, db: DocumentDatabase, session: Session): Promise<void> {
  const confirmed = await showConfirmDialog(navigator, {
    title: 'Logout Confirmation',
    message: 'Are you sure you want to logout?',
    cancelLabel: 'Cancel',
    confirmLabel: 'Logout',
  });
  if (!confirmed) return;

  const uid = accounts.currentUser()?.uid;
  if (uid) await forgetPhoneAtSignOut(db, uid);
  try {
    await accounts.signOut();
  } catch (error) {
    debugLog('Error logging out: ', errorText(error));
    // The services' messages already say what to do (check the connection, try again).
    await showErrorDialog(navigator, `Logout failed: ${errorSentence(error)}`);
    return;
  }
  session.end();
  navigator.pushAndClearAll('LoginPage');
}
