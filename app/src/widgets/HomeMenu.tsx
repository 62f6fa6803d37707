import { Menu, MenuItem } from '@mui/material';

/** The home screen's menu entries, each with the value it reports. */
export const HOME_MENU_ENTRIES = [
  { value: 0, text: 'Rate Us' },
  { value: 1, text: 'Share App' },
  { value: 2, text: 'Privacy Policy' },
] as const;

/** The value a home menu entry reports. */
export type HomeMenuValue = (typeof HOME_MENU_ENTRIES)[number]['value'];

/** The home screen's menu, opened at its button; it closes on a choice, a tap outside or the back key. */
export function HomeMenu(props: { anchor: Element; onSelected: (value: HomeMenuValue) => void; onClose: () => void }) {
  const { anchor, onSelected, onClose } = props;
  return (
    // A landmark of its own: it floats outside the screen's landmarks.
    <Menu open anchorEl={anchor} onClose={onClose} slotProps={{ paper: { role: 'region', 'aria-label': 'Menu' } }}>
      {HOME_MENU_ENTRIES.map(({ value, text }) => (
        <MenuItem key={value} onClick={() => onSelected(value)}>
          {text}
        </MenuItem>
      ))}
    </Menu>
  );
}
