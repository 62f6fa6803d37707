import { blueGrey, grey } from '@mui/material/colors';
import { createTheme, type Theme } from '@mui/material/styles';
import { ACCENT, theme as lightTheme } from '../theme.ts';

/** The app's own colours, beside the toolkit's: what its screens draw with. */
export interface AppColours {
  /** Text and icons on the screens' surfaces. */
  readonly ink: string;
  /** The screens', title bars' and rows' own background. */
  readonly surface: string;
  /** Accent-coloured text, icons and the ring's arc. */
  readonly accentText: string;
  /** Accent-coloured fills that carry white text. */
  readonly accentFill: string;
}

/** The light colours: the accent, black on white. */
export const LIGHT_COLOURS: AppColours = { ink: '#000', surface: '#fff', accentText: ACCENT, accentFill: ACCENT };

/**
 * The dark colours. Fills keep the accent (white on it is 6.6:1); accent text and the ring take a
 * light tint of it, since the accent itself reaches only 2.9:1 on a dark surface.
 */
export const DARK_COLOURS: AppColours = { ink: '#fff', surface: '#121212', accentText: '#EF9A9A', accentFill: ACCENT };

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

/** The app's colours as CSS custom properties of the page, which the screens' styles refer to. */
export function colourProperties(colours: AppColours) {
  return {
    ':root': {
      '--tilvo-ink': colours.ink,
      '--tilvo-surface': colours.surface,
      '--tilvo-accent-text': colours.accentText,
      '--tilvo-accent-fill': colours.accentFill,
    },
  };
}
