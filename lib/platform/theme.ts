import { createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';

/** The name the phone shows for the running app. */
export const APP_TITLE = 'Your App';
export const APP_LOCALE = 'en-US';

export const theme = createTheme({
  palette: { primary: blue, secondary: { main: '#7b1fa2' }, background: { default: '#f5f7fb' } },
  shape: { borderRadius: 12 },
  typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif', button: { textTransform: 'none', fontWeight: 600 } },
  components: {
    MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { minHeight: 48, borderRadius: 24 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
  },
});
