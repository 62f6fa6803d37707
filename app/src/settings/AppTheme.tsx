import { GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTheme, colourProperties } from './app-theme.ts';
import { useSettingValues } from './settings-context.ts';
import { useColourMode } from './use-colour-mode.ts';

/** The theme the settings choose, for the toolkit and as the page's colour properties. */
export function AppTheme({ children }: { children: ReactNode }) {
  const mode = useColourMode(useSettingValues().theme);
  const { theme, colours } = appTheme(mode);
  return (
    <ThemeProvider theme={theme}>
      <GlobalStyles styles={colourProperties(colours)} />
      {children}
    </ThemeProvider>
  );
}
