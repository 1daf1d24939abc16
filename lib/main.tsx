import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { Backend } from './backend/ports';
import { BackendProvider, useBackend } from './backend/backend_context';
import { connectBackend } from './backend/connect';
import { errorText } from './platform/debug_log';
import { forgetThisSession } from './shared/session_cleanups';
import { MessengerProvider, useMessenger } from './platform/messenger';
import { NavigatorProvider, useNavigator } from './platform/navigator';
import { APP_TITLE, theme } from './platform/theme';
import { UserReservationsScope, useUserReservations } from './providers/user_reservations_provider';
import type { RouteTable } from './routes/route_params';
import { routeTable } from './routes/route_table';
import { LoginPage } from './pages/login_page';

/** The sign-in gate: every start of the app shows the login page, also when a session is still open. */
export function AuthWrapper() {
  return <LoginPage />;
}

const SESSION_ENDED_MESSAGE = 'Your session has ended, for example because your password was reset. Please log in again.';

/**
 * Leads back to a new login page, as the only screen, when the account service ends the session
 * on its own (the password was reset on another device, say), so that no screen of the account
 * stays open or can be reached with the back button.
 */
function SessionEndWatch() {
  const { accounts } = useBackend();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const reservations = useUserReservations();
  useEffect(
    () =>
      accounts.onSessionEnded(() => {
        reservations.forget();
        forgetThisSession();
        // After the refused call's own handling has run, so that its message does not take the place of this one.
        setTimeout(() => {
          navigator.pushAndClearAll('LoginPage');
          messenger.showMessage(SESSION_ENDED_MESSAGE, 6);
        });
      }),
    [accounts, navigator, messenger, reservations],
  );
  return null;
}

/** A phone-width column, full height on a phone and centred on a desktop browser. */
function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', justifyContent: 'center', bgcolor: { sm: '#dfe4ec' } }}>
      <Box sx={{ position: 'relative', width: '100%', maxWidth: 480, height: '100%', overflow: 'hidden', bgcolor: 'background.default', boxShadow: { sm: 4 } }}>{children}</Box>
    </Box>
  );
}

function AppLook({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The root: the shared state object above the one screen stack, with the app's look and messenger. */
export function MyApp({ backend, routeTable, initial = <AuthWrapper /> }: { backend: Backend; routeTable: RouteTable; initial?: ReactElement }) {
  return (
    <BackendProvider backend={backend}>
      <UserReservationsScope>
        <AppLook>
          <MessengerProvider>
            <PhoneFrame>
              <NavigatorProvider routeTable={routeTable} initial={initial}>
                <SessionEndWatch />
              </NavigatorProvider>
            </PhoneFrame>
          </MessengerProvider>
        </AppLook>
      </UserReservationsScope>
    </BackendProvider>
  );
}

/** Shown instead of the app when the backend cannot be reached at start. */
function StartupFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <AppLook>
      <PhoneFrame>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Cannot reach the server
          </Typography>
          <Typography color="text.secondary">{message}</Typography>
          <Button variant="contained" disabled={retrying} onClick={() => { setRetrying(true); onRetry(); }}>
            Try again
          </Button>
        </Box>
      </PhoneFrame>
    </AppLook>
  );
}

/**
 * Connects to the backend chosen by the build and starts the app. The login page needs nothing
 * from the account service to be drawn, so it is drawn at once while the service's first answer
 * (that it can be reached) is awaited; when it cannot be, the failure page takes the app's place.
 * A retry keeps the failure page until the service answers.
 */
export async function main(): Promise<void> {
  document.title = APP_TITLE;
  const root = createRoot(document.getElementById('root')!);
  const start = async (drawBeforeAnswer: boolean): Promise<void> => {
    try {
      const backend = await connectBackend();
      const answered = backend.accounts.reloadUser();
      if (!drawBeforeAnswer) await answered;
      root.render(<MyApp backend={backend} routeTable={routeTable} />);
      await answered;
    } catch (error) {
      root.render(<StartupFailure key={Date.now()} message={errorText(error)} onRetry={() => void start(false)} />);
    }
  };
  await start(true);
}

if (import.meta.env.MODE !== 'test') void main();
