import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppDialog } from '../platform/dialogs';
import type { Navigator } from '../platform/navigator';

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
        <CircularProgress size={32} />
        <Typography>Loading...</Typography>
      </Box>
    </AppDialog>
  );
}

/**
 * The modal "Loading..." dialog raised during a write. Neither a tap outside nor the back action closes
 * it; the caller closes it by popping the top route when its work is done.
 */
export const ProgressDialog = {
  show(navigator: Navigator): void {
    void navigator.showDialog(<LoadingDialog />, { dismissible: false });
  },
};
