import { createTheme } from '@mui/material/styles';
import { blueGrey, grey } from '@mui/material/colors';

/** The app's accent colour: the palette's red, shade 900. */
export const ACCENT = '#B71C1C';

/** The standard light theme on the blue-grey swatch. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: blueGrey[500] },
    background: { default: grey[50] },
  },
});
