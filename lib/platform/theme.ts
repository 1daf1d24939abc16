import { createTheme } from '@mui/material/styles';
import { blue, red } from '@mui/material/colors';

/**
 * The app's blue, in the shade that text and filled buttons need: blue 800 gives 5.4:1 as text on
 * the page background, 4.7:1 as a focused field's label, and 5.8:1 under white button text, where
 * the lighter blue 500 gave 2.9–3.1:1 (AA asks 4.5:1). The lighter shade stays for light accents.
 * The error red is red 800 for the same reason: a refused field's label on the field's grey.
 */
export const theme = createTheme({
  palette: { primary: { light: blue[500], main: blue[800], dark: blue[900], contrastText: '#fff' }, secondary: { main: '#7b1fa2' }, error: { main: red[800] }, background: { default: '#f5f7fb' } },
  shape: { borderRadius: 12 },
  typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif', button: { textTransform: 'none', fontWeight: 600 } },
  components: {
    MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { minHeight: 48, borderRadius: 24 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
  },
});
