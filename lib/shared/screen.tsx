import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** The scrolling body of a screen, below its title bar; room at the bottom keeps fields above the keyboard. */
export function ScreenBody({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2, pb: 'calc(env(keyboard-inset-height, 0px) + 24px)', ...sx }}>{children}</Box>;
}
