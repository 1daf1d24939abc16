import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBackend } from '../backend/backend_context';
import { watchForNewVersion } from './app_shell';

/** How long "Back online" stays after the connection returns. */
const BACK_ONLINE_SECONDS = 3;

/** Whether the backend can be reached, and for a moment after it is back, that it just came back. */
function useConnectionNotice(): string | null {
  const { connection } = useBackend();
  const online = useSyncExternalStore(connection.onChange, connection.isOnline);
  const [wasOffline, setWasOffline] = useState(false);
  const [backOnline, setBackOnline] = useState(false);
  useEffect(() => {
    if (!online) {
      setWasOffline(true);
      setBackOnline(false);
      return;
    }
    if (!wasOffline) return;
    setWasOffline(false);
    setBackOnline(true);
    const timer = setTimeout(() => setBackOnline(false), BACK_ONLINE_SECONDS * 1000);
    return () => clearTimeout(timer);
  }, [online]);
  if (!online) return 'Offline. Reconnecting…';
  return backOnline ? 'Back online' : null;
}

/**
 * The slim bars above every screen: the connection's state (a polite live region, always there so
 * that screen readers announce each change) and, when a new version of the app has been installed,
 * the offer to reload into it. Plain elements (lib/document.css): they are part of the first load.
 */
export function AppNotices() {
  const connectionNotice = useConnectionNotice();
  const [reload, setReload] = useState<(() => void) | null>(null);
  useEffect(() => watchForNewVersion((reloadNow) => setReload(() => reloadNow)), []);

  return (
    <>
      <div className={connectionNotice === 'Back online' ? 'app-notice app-notice-good' : 'app-notice'} role="status">
        {connectionNotice}
      </div>
      {reload && (
        <div className="app-notice app-notice-version" role="alert">
          A new version is ready.{' '}
          <button type="button" className="app-notice-action" onClick={reload}>
            Reload
          </button>
        </div>
      )}
    </>
  );
}
