import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The scrolling body of a screen, below its title bar; room at the bottom keeps fields above the
 * keyboard. A body of text alone is named by `readingLabel`: it then takes the keyboard's focus
 * itself, so that someone without a pointer can scroll it too.
 */
export function ScreenBody({ children, sx, readingLabel }: { children: ReactNode; sx?: SxProps<Theme>; readingLabel?: string }) {
  const reading = readingLabel === undefined ? {} : { tabIndex: 0, role: 'region', 'aria-label': readingLabel };
  return (
    <Box {...reading} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2, pb: 'calc(env(keyboard-inset-height, 0px) + 24px)', ...sx }}>
      {children}
    </Box>
  );
}

/** Read by screen readers only: for a heading the screen does not draw. */
export const SCREEN_READER_ONLY = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;
