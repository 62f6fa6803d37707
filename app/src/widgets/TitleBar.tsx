import { AppBar, Box, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { INK, SURFACE } from '../theme.ts';

/** A white title bar without shadow, clear of the phone's notch and rounded corners. */
export function TitleBar(props: { leading?: ReactNode; title: ReactNode; actions?: ReactNode; centreTitle?: boolean }) {
  const { leading, title, actions, centreTitle = false } = props;
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        bgcolor: SURFACE,
        color: INK,
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Box component="h1" sx={{ m: 0, flex: 1, textAlign: centreTitle ? 'center' : 'left', lineHeight: 1 }}>
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
