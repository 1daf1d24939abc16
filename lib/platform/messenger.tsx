import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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

/**
 * Told by the screen stack, as it changes, which screen is on top (its key): a message belongs to
 * the screen on top when it was raised and goes when another screen takes its place. A message
 * raised as a screen is left (told, then the next screen opened, in one go) goes with the next one.
 * Dialogs over the screen do not count.
 */
const TopScreenContext = createContext<(screen: number) => void>(() => {});

export function useTopScreenReport(): (screen: number) => void {
  return useContext(TopScreenContext);
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used inside MessengerProvider');
  return messenger;
}

interface Shown {
  key: number;
  text: string;
  seconds: number;
  /** The screen on top when it was raised. */
  screen: number | null;
}

/** One messenger for the whole app; a new message takes the place of the one shown, and a message goes with its screen. */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const topScreen = useRef<number | null>(null);
  /** Whether a message was raised in the code running now (until its next pause). */
  const justRaised = useRef(false);
  const showMessage = useCallback((text: string, seconds = 2) => {
    justRaised.current = true;
    queueMicrotask(() => (justRaised.current = false));
    setShown((previous) => ({ key: (previous?.key ?? 0) + 1, text, seconds, screen: topScreen.current }));
  }, []);
  const topScreenChanged = useCallback((screen: number) => {
    topScreen.current = screen;
    const follows = justRaised.current;
    setShown((previous) => (!previous || previous.screen === screen ? previous : follows ? { ...previous, screen } : null));
  }, []);
  const messenger = useMemo(() => ({ showMessage }), [showMessage]);
  useEffect(() => whenIdle(() => void loadMessageBar()), []);

  return (
    <MessengerContext.Provider value={messenger}>
      <TopScreenContext.Provider value={topScreenChanged}>{children}</TopScreenContext.Provider>
      {shown && (
        <Suspense fallback={null}>
          <MessageBar key={shown.key} text={shown.text} seconds={shown.seconds} onClose={() => setShown(null)} />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}
