import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import verificationPicture from './assets/images/3d-mobile-phone-with-security-code-padlock.jpg';
import { useBackend } from './backend/backend_context';
import { debugLog } from './platform/debug_log';
import { useMessenger } from './platform/messenger';
import { useNavigator } from './platform/navigator';
import { ScreenBody } from './shared/screen';
import { TitleBar } from './shared/title_bar';

/** Messages on this page stay longer than elsewhere: the user is told to go and read their mail. */
const MESSAGE_SECONDS = 5;

/**
 * The last step of onboarding: mails a verification link to the new, signed-in account, then leads
 * to a login page, which refuses the account until the link has been followed.
 */
export function EmailVerificationPage({ email }: { email: string }) {
  const { accounts } = useBackend();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [sent, setSent] = useState(false);

  async function sendVerificationEmail() {
    try {
      await accounts.sendEmailVerification();
      messenger.showMessage(`Verification email sent to ${email}`, MESSAGE_SECONDS);
      setSent(true);
    } catch (error) {
      debugLog('Failed to send verification email: ', error);
      messenger.showMessage('Failed to send verification email. Please try again later.', MESSAGE_SECONDS);
    }
  }

  return (
    <>
      <TitleBar centred back={false} title="Email Verification" />
      <ScreenBody sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', px: 3 }}>
        <Box
          component="img"
          src={verificationPicture}
          alt="A phone with a padlock and a security code"
          sx={{ width: '100%', maxWidth: 360, aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: 4, mt: 1 }}
        />
        <Typography variant="h6" component="p" sx={{ fontWeight: 600 }}>
          A verification link will be sent to your provided email.
        </Typography>
        <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          Email: {email}
        </Typography>
        <Button
          variant="contained"
          size="large"
          fullWidth
          sx={{ mt: 1 }}
          onClick={() => (sent ? navigator.replace('LoginPage') : void sendVerificationEmail())}
        >
          {sent ? 'Go to Login Page' : 'Send Verification Email'}
        </Button>
      </ScreenBody>
    </>
  );
}
