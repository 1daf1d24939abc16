/*
 * Takes an email address, checks that it belongs to a registered account and asks the accounts
 * service for a reset mail, with a dialog to end each attempt. A submission passes its gates in a
 * fixed order: a non-blank address, a lookup that succeeds, a match, then the mail request itself.
 * The first that fails shows its own error and leaves the form in place with the typed text, the
 * one piece of state, so the person can correct it and submit again. A request that succeeds leads
 * on to the login page.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import { useBackend } from '../backend/backend_context';
import { isRegisteredEmail } from '../data/accounts';
import { debugLog } from '../platform/debug_log';
import { showMessageDialog } from '../platform/dialogs';
import { useNavigator, type Navigator } from '../platform/navigator';
import { FilledField } from '../shared/filled_field';
import { ScreenBody } from '../shared/screen';
import { TitleBar } from '../shared/title_bar';

const RED = 'error.main';
const BLACK = 'common.black';

/** The screen's result dialog: one "Close" button, and a tap outside does not close it. */
function showResult(navigator: Navigator, title: 'Error' | 'Success', message: string, color: string): Promise<void> {
  return showMessageDialog(navigator, { title, message, color, buttonLabel: 'Close', dismissible: false });
}

/** Asks for a password-reset mail, for addresses that signed up here only. */
export function ForgotPasswordScreen() {
  const { accounts, db } = useBackend();
  const navigator = useNavigator();
  const [email, setEmail] = useState('');

  async function submit() {
    // Trimmed once, so the lookup and the mail request work on the same text, and a field holding
    // nothing but spaces counts as empty.
    const address = email.trim();
    if (!address) {
      await showResult(navigator, 'Error', 'Email field cannot be empty.', RED);
      return;
    }
    // Declared outside the `try` to be readable after it; the `catch` returns, so past this block
    // it always holds an answer.
    let registered: boolean;
    try {
      registered = await isRegisteredEmail(db, address);
    } catch (error) {
      debugLog('Error looking up the email address: ', error);
      await showResult(navigator, 'Error', 'Could not check this email address. Please check your connection and try again.', RED);
      return;
    }
    if (!registered) {
      await showResult(navigator, 'Error', 'Sorry, this email does not exist.', RED);
      return;
    }
    try {
      await accounts.sendPasswordResetEmail(address);
      await showResult(navigator, 'Success', 'Password reset email sent successfully.', BLACK);
      // Comes after the awaited dialog, so the page changes once that promise has settled, not
      // beneath the message.
      navigator.replace('LoginPage');
    } catch (error) {
      debugLog('Error sending password reset email: ', error);
      await showResult(navigator, 'Error', 'Failed to send password reset email.', RED);
    }
  }

  return (
    <>
      <TitleBar />
      <ScreenBody sx={{ display: 'flex', flexDirection: 'column', px: 3 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed address.
            event.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, my: 'auto' }}
        >
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Forgot Password?
          </Typography>
          <Typography color="text.secondary">
            Enter your email address below to reset your password. You will receive an email with instructions. Make sure to check your spam folder.
          </Typography>
          <FilledField
            label="Email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            autoComplete="email"
            icon={<EmailIcon />}
            inputMode="email"
            typedAsIs
          />
          <Button type="submit" variant="contained" size="large" fullWidth>
            Submit
          </Button>
        </Box>
      </ScreenBody>
    </>
  );
}
