import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme';

/**
 * The app's MUI theme around what MUI draws. Fetched with the first screen, dialog or message that
 * needs it, so that the first load (the login page, drawn without MUI) carries none of MUI. The
 * page's base look (font, colours) is lib/document.css, which needs no script.
 */
export function AppLook({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
