import { useEffect, useId, useState, type ReactNode } from 'react';
import { useBackend } from '../backend/backend_context';
import { readUser } from '../data/user_read';
import { errorText } from '../platform/debug_log';
import { whenIdle } from '../platform/idle';
import { useMessenger } from '../platform/messenger';
import { useNavigator } from '../platform/navigator';
import { useSession } from '../shared/session';
import { Spinner } from '../shared/spinner';
import { TYPED_AS_IS } from '../shared/typed_as_is';
import './login_page.css';

// The first screen of every start is drawn from plain elements and its own style file (in the
// look of the app's MUI fields and buttons), so that the first load carries neither MUI nor its
// styling runtime; the icons are MUI's, as paths.
const PERSON_ICON = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
const LOCK_ICON =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z';
const OPEN_EYE_ICON =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
const CROSSED_EYE_ICON =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';

function Icon({ path }: { path: string }) {
  return (
    <svg className="login-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}

/** A filled, rounded field with its label above the text and an icon at the front, as the app's FilledField. */
function LoginField({
  label,
  type,
  value,
  onChange,
  autoComplete,
  typedAsIs = false,
  icon,
  endButton,
}: {
  label: string;
  type: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  /** An address typed as is: the keyboard adds no capital, correction or spelling mark. */
  typedAsIs?: boolean;
  icon: string;
  endButton?: ReactNode;
}) {
  const id = useId();
  return (
    <div className="login-field">
      <label className="login-field-label" htmlFor={id}>
        {label}
      </label>
      <div className={endButton ? 'login-field-box login-field-box-with-end' : 'login-field-box'}>
        <div className="login-field-icon">
          {/* As MUI's adornment: an empty line box, so that the icon sits on the text's line. */}
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
          <Icon path={icon} />
        </div>
        <input className="login-field-input" id={id} type={type} value={value} onChange={(event) => onChange(event.target.value)} autoComplete={autoComplete} {...(typedAsIs && TYPED_AS_IS)} aria-invalid="false" />
        {endButton && <div className="login-field-end">{endButton}</div>}
      </div>
    </div>
  );
}

export function LoginPage() {
  const backend = useBackend();
  const { accounts, db } = backend;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const session = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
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
        await readUser(db, user.uid);
        navigator.replace('BottomNavBar');
        // The event whose link opened the app, if any, for the first sign-in on any login page; the
        // opening is fetched only then, as it opens the event with the screens' dialogs.
        const eventLink = session.claimEventLink();
        if (eventLink !== undefined) void import('../routes/event_link').then(({ openEventLink }) => openEventLink(navigator, backend, eventLink));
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
    <div className="login-body">
      <form className="login-form" noValidate onSubmit={(event) => { event.preventDefault(); if (!busy) void login(); }}>
        <div className="login-heading">
          <h1 className="login-title">Welcome Back</h1>
          <p className="login-text">Enter your credentials to login</p>
        </div>
        <LoginField label="Email" type="text" value={email} onChange={setEmail} autoComplete="username" typedAsIs icon={PERSON_ICON} />
        <LoginField
          label="Password"
          type={passwordHidden ? 'password' : 'text'}
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          icon={LOCK_ICON}
          endButton={
            // An open eye while the password is hidden, a crossed-out one while it is shown.
            <button type="button" className="login-eye" aria-label={passwordHidden ? 'Show password' : 'Hide password'} onClick={() => setPasswordHidden(!passwordHidden)}>
              <Icon path={passwordHidden ? OPEN_EYE_ICON : CROSSED_EYE_ICON} />
            </button>
          }
        />
        <div className="login-submit">
          {busy ? (
            <Spinner label="Signing in" />
          ) : (
            <button type="submit" className="login-button login-button-filled">
              Login
            </button>
          )}
        </div>
        <button type="button" className="login-button login-button-text" onClick={() => void navigator.push('ForgotPasswordScreen')}>
          Forgot password?
        </button>
        <div className="login-sign-up">
          <p className="login-text">{"Don't have an account? "}</p>
          <button type="button" className="login-button login-button-text login-button-narrow" onClick={() => void navigator.push('SignupPage')}>
            Sign Up
          </button>
        </div>
      </form>
    </div>
  );
}
