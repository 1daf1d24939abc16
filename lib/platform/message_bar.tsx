import Snackbar from '@mui/material/Snackbar';
import { AppLook } from './app_look';

/** The message bar at the bottom of the screen, in the app's look; the messenger fetches it on demand. */
export function MessageBar({ text, seconds, onClose }: { text: string; seconds: number; onClose: () => void }) {
  return (
    <AppLook>
      <Snackbar
        open
        message={text}
        autoHideDuration={seconds * 1000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onClose();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 88 } }}
      />
    </AppLook>
  );
}
