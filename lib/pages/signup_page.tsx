/*
 * Draws the sign-up form and carries out the sign-up when it is submitted. The fields live in
 * local state exactly as typed, and a single busy flag both drops further submits and swaps the
 * button for a spinner. Submitting checks the username, gets an account, makes sure no other
 * account holds the name, writes the user documents and then opens the next page. A failure at any
 * of these steps ends up in one message, with the form left as it was. The account may already
 * exist by then, so trying again has to continue it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import { useBackend } from '../backend/backend_context';
import { USER_TYPES, type UserType } from '../backend/model';
import { accountForSignUp, createUserDocuments } from '../data/accounts';
import { errorText } from '../platform/debug_log';
import { useMessenger } from '../platform/messenger';
import { useNavigator } from '../platform/navigator';
import { FilledField } from '../shared/filled_field';
import { PasswordField } from '../shared/password_field';
import { FilledSelect } from '../shared/filled_select';
import { PhoneNumberField } from '../shared/phone_number_field';
import { ScreenBody } from '../shared/screen';
import { USERNAME_MISSING, usernameHolder, usernameTakenMessage } from '../shared/usernames';

/**
 * Needs a page beneath it on the navigator, because "Login" pops this one to go back.
 */
export function SignupPage() {
  const backend = useBackend();
  const { db } = backend;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [password, setPassword] = useState('');
  // Null means no type was chosen, and the sign-up accepts that: null is stored in the user
  // document and an empty string is passed to the next page.
  const [userType, setUserType] = useState<UserType | null>(null);
  const [busy, setBusy] = useState(false);

  async function signUp() {
    setBusy(true);
    try {
      // Comes first so that a blank name never creates an account. Trimming is only for this test;
      // " Sam Lee " is passed on and stored with its spaces.
      if (username.trim() === '') throw new Error(USERNAME_MISSING);
      // From here on an account exists, even if a later step throws. A second attempt with the
      // same address and password gets the same account back as long as its user document is
      // missing.
      const user = await accountForSignUp(backend, email, password);
      // Told before writing, as the write of a taken name is refused with a less helpful message.
      // A sign-up tried again may find the name held by its own account already (the hosted
      // function claimed it, and the connection was lost before the user document was written).
      const holder = await usernameHolder(db, username);
      // Undefined means the name is free. A holder equal to this user's own uid is let through,
      // otherwise an interrupted sign-up could never be finished under the same name.
      if (holder !== undefined && holder !== user.uid) throw new Error(usernameTakenMessage(username));
      await createUserDocuments(backend, user.uid, { username, email, phoneNumber, userType });
      messenger.showMessage('User created successfully!');
      // Only the exact type "Attendee" goes to email verification; Mentor, Organizer and no choice
      // go to profile creation. The push is not awaited, so the busy flag is cleared at once and
      // not when the push settles.
      if (userType === 'Attendee') void navigator.push('EmailVerificationPage', { email });
      else void navigator.push('ProfileCreationPage', { userType: userType ?? '', email });
    } catch (error) {
      messenger.showMessage(`Sign up failed: ${errorText(error)}`);
    } finally {
      // Runs after success as well, so the form is usable again if the user comes back to this
      // page.
      setBusy(false);
    }
  }

  return (
    <ScreenBody sx={{ display: 'flex', flexDirection: 'column', px: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the typed values.
          event.preventDefault();
          // A submit during a running sign-up is ignored, so the account and document steps do not
          // run twice side by side.
          if (!busy) void signUp();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, my: 'auto', py: 2 }}
      >
        <Box sx={{ mb: 1 }}>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Sign up
          </Typography>
          <Typography color="text.secondary">Create your account</Typography>
        </Box>
        <FilledField
          label="Username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          // The name shown to others; the address below is what signs in, so password managers keep that one.
          autoComplete="nickname"
          icon={<PersonIcon />}
        />
        <FilledField
          label="Email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          autoComplete="username"
          icon={<EmailIcon />}
          // A plain text input: an email input would drop spaces around the address, which are sent as typed.
          inputMode="email"
          typedAsIs
        />
        <PhoneNumberField value={phoneNumber} onChange={setPhoneNumber} />
        <FilledSelect
          label="User Type"
          value={userType ?? ''}
          onChange={(event) => setUserType(event.target.value as UserType)}
          icon={<PersonIcon />}
        >
          {USER_TYPES.map((type) => (
            <MenuItem key={type} value={type}>
              {type}
            </MenuItem>
          ))}
        </FilledSelect>
        <PasswordField value={password} onChange={(event) => setPassword(event.target.value)} autoComplete="new-password" eyeWhileHidden="crossed" />
        <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48, mt: 1 }}>
          {busy ? (
            <CircularProgress aria-label="Signing up" />
          ) : (
            <Button type="submit" variant="contained" size="large" fullWidth>
              Sign up
            </Button>
          )}
        </Box>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>Or</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5 }}>
          <Typography>Already have an account?</Typography>
          <Button onClick={() => navigator.pop()} sx={{ minWidth: 0 }}>
            Login
          </Button>
        </Box>
      </Box>
    </ScreenBody>
  );
}
