// The profile's section of notices: a switch per kind of notice mail the person can get ("Email me
// about …"), on unless they turned it off, saved as soon as it is flipped; shown where the backend
// sends notice mails (the embedded server). A mail's unsubscribe link
// turns the same switch off, and the section follows it live.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useBackend } from '../backend/backend_context';
import type { NoticeSwitch } from '../backend/model';
import { NOTICE_SWITCHES } from '../backend/stored';
import type { DocumentDatabase } from '../backend/ports';
import { mailsOn, setMailSwitch, useNoticeSettings } from '../data/notices';
import { debugLog, errorSentence, errorText } from '../platform/debug_log';
import { showErrorDialog } from '../platform/dialogs';
import { useNavigator, type Navigator } from '../platform/navigator';

/** The kinds of notice mail each user type can get. */
export const NOTICE_SWITCHES_OF = {
  Attendee: ['requestDecided', 'eventChanged', 'sessionAnswered'],
  Organizer: ['newRequests', 'requestWithdrawn'],
  Mentor: ['newRequests', 'newBooking', 'requestWithdrawn'],
} as const satisfies Record<string, readonly NoticeSwitch[]>;

/** Saves one switch; a failure is told, and the switch shows the stored state again. */
async function _flip(navigator: Navigator, db: DocumentDatabase, uid: string, kind: NoticeSwitch, on: boolean): Promise<void> {
  try {
    await setMailSwitch(db, uid, kind, on);
  } catch (error) {
    debugLog('Error saving the mail switch: ', errorText(error));
    await showErrorDialog(navigator, `Your choice could not be saved. ${errorSentence(error)}`);
  }
}

/** The section of notices on a profile page, with a switch for each of `kinds`, and `children` (the phone's switch) below them. */
export function NoticeSwitches({ kinds, children }: { kinds: readonly NoticeSwitch[]; children?: ReactNode }) {
  const { accounts, db, sendsNoticeMails } = useBackend();
  const navigator = useNavigator();
  const uid = accounts.currentUser()?.uid ?? null;
  const settings = useNoticeSettings(sendsNoticeMails ? uid : null);
  // A switch for mails the backend never sends would promise what does not come.
  if (!sendsNoticeMails) return <>{children}</>;
  return (
    <Box component="section" aria-labelledby="notices-heading" sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 2 }}>
      <Typography id="notices-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Notices
      </Typography>
      {settings.status === 'error' ? (
        <Typography variant="body2" color="error" sx={{ mt: 0.5 }}>
          {`Your mail choices could not be read. ${errorSentence(settings.error)} Open this page again to try again.`}
        </Typography>
      ) : (
        <Stack spacing={1} sx={{ mt: 1 }}>
          {kinds.map((kind) => (
            <FormControlLabel
              key={kind}
              label={NOTICE_SWITCHES[kind]}
              labelPlacement="start"
              sx={{ justifyContent: 'space-between', ml: 0, mr: 0, gap: 1 }}
              control={
                <Switch
                  checked={settings.status === 'ready' && mailsOn(settings.value, kind)}
                  disabled={settings.status !== 'ready' || uid === null}
                  onChange={(_event, on) => uid !== null && void _flip(navigator, db, uid, kind, on)}
                />
              }
            />
          ))}
        </Stack>
      )}
      {children}
    </Box>
  );
}
