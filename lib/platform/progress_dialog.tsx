import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppDialog } from './dialogs';
import type { Navigator } from './navigator';

/** The centred progress indicator of a screen whose content is not known yet. */
export function LoadingIndicator() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      <CircularProgress sx={{ color: 'secondary.main' }} aria-label="Loading" />
    </Box>
  );
}

function LoadingDialog() {
  return (
    <AppDialog>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 3, py: 1 }}>
        <CircularProgress size={32} aria-label="Loading" />
        <Typography>Loading...</Typography>
      </Box>
    </AppDialog>
  );
}

/**
 * The modal "Loading..." dialog raised during a write. Neither a tap outside nor the back action closes
 * it; whoever shows it closes it by popping the top route. The promise settles once it is closed.
 */
export const ProgressDialog = {
  async show(navigator: Navigator): Promise<void> {
    await navigator.showDialog(<LoadingDialog />, { dismissible: false });
  },
};

/**
 * Runs a screen's write under the progress dialog and closes the dialog however the write ends, so a
 * failure never leaves the screen covered; gives the write's result or throws its failure. The work
 * opens no routes of its own: the dialog, being modal, is the top route when the work settles.
 */
export async function withProgress<T>(navigator: Navigator, work: () => Promise<T>): Promise<T> {
  let shown = true;
  void ProgressDialog.show(navigator).then(() => {
    shown = false;
  });
  try {
    return await work();
  } finally {
    // A fresh start of the whole stack (pushAndClearAll) may have closed it already.
    if (shown) navigator.pop();
  }
}
