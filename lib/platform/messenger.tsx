import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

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

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown && (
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
      )}
    </MessengerContext.Provider>
  );
}
