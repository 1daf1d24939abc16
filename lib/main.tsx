import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Backend } from './backend/ports';
import { BackendProvider, useBackend } from './backend/backend_context';
import { connectBackend } from './backend/connect';
import { BackendError } from './backend/ports';
import { AppNotices } from './platform/app_notices';
import { errorText } from './platform/debug_log';
import { MessengerProvider, useMessenger } from './platform/messenger';
import { NavigatorProvider, useNavigator } from './platform/navigator';
import type { RouteName, RouteTable } from './routes/route_params';
import { routeTable } from './routes/route_table';
import { eventPathOf, takeEventLink } from './routes/event_address';
import { onNoticeTap } from './platform/app_shell';
import { Session, SessionScope, useSession } from './shared/session';
import { LoginPage } from './pages/login_page';

/**
 * The sign-in gate: every start of the app shows the login page, also when a session is still open.
 * An app opened by an event's link opens that event after the sign-in. The login page uses none of
 * MUI, so the first load carries neither MUI nor its styling runtime: they come with the next
 * screen, fetched while the page is idle.
 */
export function AuthWrapper() {
  return <LoginPage />;
}

/** The screens that are the only one before a sign-in: the system back may leave the app from them. */
const SIGNED_OUT_ROOTS: ReadonlySet<RouteName> = new Set(['LoginPage']);

/** The name the phone shows for the running app (as index.html and the web manifest give it). */
const APP_TITLE = 'Your App';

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
  const session = useSession();
  useEffect(
    () =>
      accounts.onSessionEnded(() => {
        session.end();
        // After the refused call's own handling has run, so that its message does not take the place of this one.
        setTimeout(() => {
          navigator.pushAndClearAll('LoginPage');
          messenger.showMessage(SESSION_ENDED_MESSAGE, 6);
        });
      }),
    [accounts, navigator, messenger, session],
  );
  return null;
}

/**
 * Opens the event a notice leads to when it is tapped while the app is open (the worker focuses the
 * app and says which): at once when signed in, otherwise after the sign-in, as an event's link does.
 */
function NoticeTapWatch() {
  const backend = useBackend();
  const navigator = useNavigator();
  const session = useSession();
  useEffect(
    () =>
      onNoticeTap((path) => {
        const eventPath = eventPathOf(path);
        if (eventPath === undefined || session.waitForSignIn(eventPath)) return;
        void import('./routes/event_link').then(({ openEventLink }) => openEventLink(navigator, backend, eventPath));
      }),
    [backend, navigator, session],
  );
  return null;
}

/** A phone-width column, full height on a phone and centred on a desktop browser (lib/document.css), with the app's notices above the screens. */
function PhoneFrame({ notices, children }: { notices?: ReactNode; children: ReactNode }) {
  return (
    <div className="phone-frame">
      <div className="phone-frame-column">
        {notices}
        <div className="phone-frame-screens">{children}</div>
      </div>
    </div>
  );
}

/**
 * The root: the session (with the shared state object) above the one screen stack, with the
 * messenger; each route is drawn in the app's MUI theme, except the default first screen, the login
 * gate, which needs none. Without a session from the start routine or a test, the app makes its
 * own, which ends when the app goes.
 */
export function MyApp({ backend, session, routeTable, initial }: { backend: Backend; session?: Session; routeTable: RouteTable; initial?: ReactElement }) {
  const [ownSession] = useState(() => new Session());
  useEffect(() => () => ownSession.end(), [ownSession]);
  return (
    <BackendProvider backend={backend}>
      <SessionScope session={session ?? ownSession}>
        <MessengerProvider>
          <PhoneFrame notices={<AppNotices />}>
            <NavigatorProvider routeTable={routeTable} initial={initial ?? <AuthWrapper />} plainInitial={initial === undefined} leavesOnBack={SIGNED_OUT_ROOTS}>
              <SessionEndWatch />
              <NoticeTapWatch />
            </NavigatorProvider>
          </PhoneFrame>
        </MessengerProvider>
      </SessionScope>
    </BackendProvider>
  );
}

/**
 * Connects to the backend chosen by the build and starts the app. The login page needs nothing
 * from the account service to be drawn, so it is drawn at once while the service's first answer
 * (that it can be reached) is awaited. When the server cannot be reached (no network, say), the
 * login page stays, under the offline notice, and works once the server is back; when the service
 * fails otherwise, the failure page takes the app's place. A retry keeps the failure page until the
 * service answers.
 */
export async function main(): Promise<void> {
  document.title = APP_TITLE;
  const root = createRoot(document.getElementById('root')!);
  // Waits in the session for the first sign-in, which opens the event.
  const eventLink = takeEventLink();
  let session: Session | undefined;
  const start = async (drawBeforeAnswer: boolean): Promise<void> => {
    try {
      const backend = await connectBackend();
      const answered = backend.accounts.reloadUser();
      if (!drawBeforeAnswer) await answered;
      // A retry starts afresh: the earlier start's session ends, its link waiting on unless a sign-in took it.
      const next = new Session(session ? session.claimEventLink() : eventLink);
      session?.end();
      session = next;
      root.render(<MyApp backend={backend} session={session} routeTable={routeTable} />);
      await answered;
    } catch (error) {
      if (drawBeforeAnswer && error instanceof BackendError && error.code === 'unavailable') return;
      // Rare, so fetched only when needed; it is drawn in MUI like the screens after the login page.
      const { StartupFailure } = await import('./pages/startup_failure');
      root.render(
        <PhoneFrame>
          <StartupFailure key={Date.now()} message={errorText(error)} onRetry={() => void start(false)} />
        </PhoneFrame>,
      );
    }
  };
  await start(true);
}

if (import.meta.env.MODE !== 'test') void main();
