import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

// The message bar is fetched just after the first screen is drawn, so that the first load does not
// carry it and it is there before any message is shown.
const loadSnackbar = () => import('@mui/material/Snackbar');
const Snackbar = lazy(loadSnackbar);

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
  useEffect(() => {
    void loadSnackbar();
  }, []);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <Snackbar
            key={shown.key}
            open
            message={shown.text}
            autoHideDuration={shown.seconds * 1000}
            onClose={(_event, reason) => {
              if (reason !== 'clickaway') setShown(null);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={{ bottom: { xs: 88 } }}
          />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}
