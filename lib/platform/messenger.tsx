import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { whenIdle } from './idle';

// The message bar (and with it MUI and the app's theme) is fetched once the first screen is drawn
// and the page is idle, so that the first load does not carry it, fetching and running it does not
// hold up the first screen, and it is there before any message is shown.
const loadMessageBar = () => import('./message_bar').then((module) => ({ default: module.MessageBar }));
const MessageBar = lazy(loadMessageBar);

/** Transient messages at the bottom of the screen: 2 seconds unless a screen says otherwise. */
export interface Messenger {
  showMessage(text: string, seconds?: number): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used inside MessengerProvider');
  return messenger;
}

interface Shown {
  key: number;
  text: string;
  seconds: number;
}

/** One messenger for the whole app; a new message takes the place of the one shown. */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const showMessage = useCallback((text: string, seconds = 2) => {
    setShown((previous) => ({ key: (previous?.key ?? 0) + 1, text, seconds }));
  }, []);
  const messenger = useMemo(() => ({ showMessage }), [showMessage]);
  useEffect(() => whenIdle(() => void loadMessageBar()), []);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <MessageBar key={shown.key} text={shown.text} seconds={shown.seconds} onClose={() => setShown(null)} />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}
