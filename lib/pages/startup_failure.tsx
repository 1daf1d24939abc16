/*
 * Draws a full-height page with the reason the backend could not be reached and one button to try
 * again. The message and the retry itself come from the caller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppLook } from '../platform/app_look';

/** Shown instead of the app when the backend cannot be reached at start. */
export function StartupFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Set on the first press and not reset here, so one mounted page calls `onRetry` at most once.
  const [retrying, setRetrying] = useState(false);
  return (
    <AppLook>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Cannot reach the server
        </Typography>
        <Typography color="text.secondary">{message}</Typography>
        <Button variant="contained" disabled={retrying} onClick={() => { setRetrying(true); onRetry(); }}>
          Try again
        </Button>
      </Box>
    </AppLook>
  );
}
