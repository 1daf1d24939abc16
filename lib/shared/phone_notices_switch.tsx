// "Notify me on this phone" on the profile pages: pushed notices for the signed-in user on this
// browser, switched on (the browser asks its permission) and off here. Shown only where the backend
// pushes notices (the embedded server).

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useBackend } from '../backend/backend_context';
import type { DocumentDatabase, PushService } from '../backend/ports';
import { phoneNoticesState, switchOffPhoneNotices, switchOnPhoneNotices, NoticesRefused, type PhoneNotices } from '../data/push';
import { debugLog, errorSentence, errorText } from '../platform/debug_log';

const NOT_ALLOWED = 'Notices were not allowed. Switch this on again and choose Allow when the browser asks.';
const UNSUPPORTED = 'This browser cannot show notices from Gathero. On an iPhone or iPad, add Gathero to the Home Screen and open it from there.';

/** Where the switch stands: the phone's state once known, whether a change is under way, and what the last change ran into. */
interface Shown {
  state: PhoneNotices | 'loading';
  busy: boolean;
  problem: string | null;
}

/** Turns notices on this phone on or off, and says what stands now. */
async function _switchPhoneNotices(db: DocumentDatabase, push: PushService, uid: string, on: boolean): Promise<Omit<Shown, 'busy'>> {
  try {
    if (on) await switchOnPhoneNotices(db, push, uid);
    else await switchOffPhoneNotices(db, uid);
    return { state: on ? 'on' : 'off', problem: null };
  } catch (error) {
    // Blocked for good, or only not allowed this time: then the switch may ask again.
    if (error instanceof NoticesRefused) return Notification.permission === 'denied' ? { state: 'blocked', problem: null } : { state: 'off', problem: NOT_ALLOWED };
    debugLog('Error switching notices on this phone: ', errorText(error));
    const state = await phoneNoticesState(db, uid).catch((): PhoneNotices => (on ? 'off' : 'on'));
    return { state, problem: `Notices on this phone could not be switched ${on ? 'on' : 'off'}. ${errorSentence(error)}` };
  }
}

export function PhoneNoticesSwitch() {
  const { db, push, accounts } = useBackend();
  const uid = accounts.currentUser()?.uid ?? null;
  const [shown, setShown] = useState<Shown>({ state: 'loading', busy: false, problem: null });

  useEffect(() => {
    if (!push || !uid) return;
    let open = true;
    phoneNoticesState(db, uid).then(
      (state) => open && setShown((now) => ({ ...now, state })),
      (error: unknown) => {
        debugLog('Error reading whether notices are on for this phone: ', errorText(error));
        if (open) setShown((now) => ({ ...now, state: 'off' }));
      },
    );
    return () => {
      open = false;
    };
  }, [db, push, uid]);

  if (!push || !uid) return null;
  const change = (on: boolean) => {
    setShown((now) => ({ ...now, busy: true, problem: null }));
    void _switchPhoneNotices(db, push, uid, on).then((next) => setShown({ ...next, busy: false }));
  };
  const note = shown.state === 'unsupported' ? UNSUPPORTED : shown.state === 'blocked' ? new NoticesRefused().message : shown.problem;
  return (
    <Box sx={{ mt: 1 }}>
      <FormControlLabel
        labelPlacement="start"
        sx={{ justifyContent: 'space-between', ml: 0, mr: 0, gap: 1, width: '100%' }}
        control={
          <Switch
            checked={shown.state === 'on'}
            disabled={shown.busy || shown.state === 'loading' || shown.state === 'unsupported' || shown.state === 'blocked'}
            onChange={(_event, on) => change(on)}
            slotProps={{ input: { role: 'switch' } }}
          />
        }
        label="Notify me on this phone"
      />
      {note && (
        <Typography variant="body2" color={shown.problem ? 'error' : 'text.secondary'} role={shown.problem ? 'alert' : undefined}>
          {note}
        </Typography>
      )}
    </Box>
  );
}
