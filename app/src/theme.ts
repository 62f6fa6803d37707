import { createTheme } from '@mui/material/styles';
import { blueGrey, grey } from '@mui/material/colors';

/** The app's accent colour: the palette's red, shade 900. */
export const ACCENT = '#B71C1C';

// The app's colours are the page's colour properties, set for the chosen theme by
// settings/AppTheme.tsx; each falls back to its light value.

/** Text and icons on the app's own surfaces. */
export const INK = 'var(--tilvo-ink, #000)';
/** The screens' and title bars' own background. */
export const SURFACE = 'var(--tilvo-surface, #fff)';
/** The preset rows' background. */
export const CARD = 'var(--tilvo-card, #fff)';
/** The counter's hint lines. */
export const HINT = 'var(--tilvo-hint, rgba(0, 0, 0, 0.87))';
/** Accent-coloured text, icons and the ring; fills that carry white text keep `ACCENT`. */
export const ACCENT_TEXT = `var(--tilvo-accent-text, ${ACCENT})`;

/** The standard light theme on the blue-grey swatch. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: blueGrey[500] },
    background: { default: grey[50] },
  },
});
