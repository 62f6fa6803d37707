import { Box } from '@mui/material';
import { ACCENT_TEXT, INK } from '../theme.ts';

/** "Tilvo" in the accent colour followed directly by "Counter" in black, weight 800; `size` in px at the default text size. */
export function BrandTitle({ size }: { size: number }) {
  return (
    <Box component="span" sx={{ fontSize: `${size / 16}rem`, fontWeight: 800, whiteSpace: 'nowrap' }}>
      <Box component="span" sx={{ color: ACCENT_TEXT }}>
        Tilvo
      </Box>
      <Box component="span" sx={{ color: INK }}>
        Counter
      </Box>
    </Box>
  );
}
