import { blueGrey, grey } from '@mui/material/colors';
import { createTheme, type Theme } from '@mui/material/styles';
import { ACCENT, theme as lightTheme } from '../theme.ts';

/** The app's own colours, beside the toolkit's: what its screens draw with (theme.ts names them). */
export interface AppColours {
  /** Text and icons on the screens' surfaces. */
  readonly ink: string;
  /** The screens' and title bars' own background. */
  readonly surface: string;
  /** The preset rows' background. */
  readonly card: string;
  /** The counter's hint lines. */
  readonly hint: string;
  /** Accent-coloured text, icons and the ring's arc. */
  readonly accentText: string;
}

/** The light colours: the accent, black on white. */
export const LIGHT_COLOURS: AppColours = {
  ink: '#000',
  surface: '#fff',
  card: '#fff',
  hint: 'rgba(0, 0, 0, 0.87)',
  accentText: ACCENT,
};

/**
 * The dark colours. Fills keep the accent (white on it is 6.6:1); accent text and the ring take a
 * light tint of it (8.6:1 on the surface), since the accent itself reaches only 2.9:1 there.
 */
export const DARK_COLOURS: AppColours = {
  ink: '#fff',
  surface: '#121212',
  card: grey[900],
  hint: 'rgba(255, 255, 255, 0.87)',
  accentText: '#EF9A9A',
};

/** The toolkit's dark theme on the same swatch. */
const darkTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: blueGrey[200] },
    background: { default: '#121212', paper: grey[900] },
  },
});

/** The toolkit theme and the app's colours for a mode. */
export function appTheme(mode: 'light' | 'dark'): { theme: Theme; colours: AppColours } {
  return mode === 'dark' ? { theme: darkTheme, colours: DARK_COLOURS } : { theme: lightTheme, colours: LIGHT_COLOURS };
}

/** The app's colours as the page's colour properties. */
export function colourProperties(colours: AppColours) {
  return {
    ':root': {
      '--tilvo-ink': colours.ink,
      '--tilvo-surface': colours.surface,
      '--tilvo-card': colours.card,
      '--tilvo-hint': colours.hint,
      '--tilvo-accent-text': colours.accentText,
    },
  };
}
