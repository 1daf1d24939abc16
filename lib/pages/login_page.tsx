import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { useBackend } from '../backend/backend_context';
import { paths } from '../backend/model';
import { errorText } from '../platform/debug_log';
import { whenIdle } from '../platform/idle';
import { useMessenger } from '../platform/messenger';
import { useNavigator } from '../platform/navigator';
import { openEventLink } from '../routes/event_link';
import { FilledField } from '../shared/filled_field';
import { PasswordField } from '../shared/password_field';
import { ScreenBody } from '../shared/screen';

/** `eventLink`: the path of the event whose link opened the app; it opens once the user is signed in. */
export function LoginPage({ eventLink }: { eventLink?: string }) {
  const backend = useBackend();
  const { accounts, db } = backend;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The signed-in part of the app loads on demand; fetch it in the background while the user types,
  // once this page is drawn and the browser is idle, so that it does not slow down the first screen.
  useEffect(() => whenIdle(() => navigator.preload('BottomNavBar')), [navigator]);

  async function login() {
    setBusy(true);
    try {
      const user = await accounts.signIn(email.trim(), password);
      if (user.emailVerified) {
        // The shell reads the user type itself; this read only has to succeed.
        await db.doc(paths.user(user.uid)).get();
        navigator.replace('BottomNavBar');
        if (eventLink !== undefined) void openEventLink(navigator, backend, eventLink);
      } else {
        messenger.showMessage('Please verify your email to login.');
      }
    } catch (error) {
      messenger.showMessage(`Login failed: ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  }

  return (
    <ScreenBody sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 3 }}>
      <Box component="form" noValidate onSubmit={(event) => { event.preventDefault(); if (!busy) void login(); }} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ mb: 2 }}>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Welcome Back
          </Typography>
          <Typography color="text.secondary">Enter your credentials to login</Typography>
        </Box>
        <FilledField
          label="Email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          autoComplete="email"
          icon={<PersonIcon />}
        />
        <PasswordField value={password} onChange={(event) => setPassword(event.target.value)} autoComplete="current-password" eyeWhileHidden="open" />
        <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48, mt: 1 }}>
          {busy ? (
            <CircularProgress aria-label="Signing in" />
          ) : (
            <Button type="submit" variant="contained" size="large" fullWidth>
              Login
            </Button>
          )}
        </Box>
        <Button onClick={() => void navigator.push('ForgotPasswordScreen')}>Forgot password?</Button>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <Typography>{"Don't have an account? "}</Typography>
          <Button onClick={() => void navigator.push('SignupPage')} sx={{ minWidth: 0 }}>
            Sign Up
          </Button>
        </Box>
      </Box>
    </ScreenBody>
  );
}
