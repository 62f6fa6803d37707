import { ACCENT_TEXT, INK } from '../theme.ts';

/** "Tilvo" in the accent colour followed directly by "Counter" in black, weight 800; `size` in px at the default text size. */
export function BrandTitle({ size }: { size: number }) {
  // Plain styled spans: the title is drawn with every screen and dialog that shows it.
  return (
    <span style={{ fontSize: `${size / 16}rem`, fontWeight: 800, whiteSpace: 'nowrap' }}>
      <span style={{ color: ACCENT_TEXT }}>Tilvo</span>
      <span style={{ color: INK }}>Counter</span>
    </span>
  );
}
