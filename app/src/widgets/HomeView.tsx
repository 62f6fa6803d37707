import { Box as Frame, ButtonBase, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { tasbeehModel } from '../models/data-store.ts';
import { ACCENT, ACCENT_TEXT } from '../theme.ts';
import { InsertChartOutlinedIcon, MoreVertIcon, SettingsOutlinedIcon } from './app-icons.tsx';
import { BrandTitle } from './BrandTitle.tsx';
import { PresetList } from './PresetList.tsx';
import { SavedList } from './SavedList.tsx';
import { TitleBar } from './TitleBar.tsx';

/** The seven preset phrases, in the order they are listed. */
export const PRESETS = [
  'ALLAH Ho Akbar',
  'Allhamdulillah',
  'SubhanALLAH',
  'Ya Hayyu Ya Qayyum',
  'Astaghfirullah',
  'LA Ilaha Illallah',
  'Darood Sharif',
] as const;

/** What the home screen does when one of its controls is used. */
export interface HomeActions {
  readonly onStatistics: () => void;
  readonly onSettings: () => void;
  readonly onMenu: (anchor: Element) => void;
  /** A saved tasbeeh's row is pressed: its click, if one follows, opens it. */
  readonly onPress: (record: tasbeehModel) => void;
  readonly onOpen: (record: tasbeehModel) => void;
  readonly onEdit: (record: tasbeehModel) => void;
  readonly onDelete: (record: tasbeehModel) => void;
  readonly onPreset: (name: string) => void;
  readonly onCreate: () => void;
}

/**
 * What the home screen shows, from top to bottom: the title bar with its buttons, the scrolling body
 * with the saved tasbeehs and the presets, and the create button fixed at the bottom; `notice` (the
 * undo toast) floats above them. It holds no state of its own beyond its lists'.
 */
export function HomeView(props: HomeActions & { notice?: ReactNode }) {
  const { onStatistics, onSettings, onMenu, onPress, onOpen, onEdit, onDelete, onPreset, onCreate, notice } = props;
  return (
    <Frame sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <TitleBar
        title={<BrandTitle size={25} />}
        actions={
          <>
            <IconButton aria-label="Statistics" sx={{ color: ACCENT_TEXT }} onClick={onStatistics}>
              <InsertChartOutlinedIcon />
            </IconButton>
            <IconButton aria-label="Settings" sx={{ color: ACCENT_TEXT }} onClick={onSettings}>
              <SettingsOutlinedIcon />
            </IconButton>
            <IconButton aria-label="Menu" edge="end" sx={{ color: ACCENT_TEXT }} onClick={(event) => onMenu(event.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </>
        }
      />
      <Frame component="main" sx={{ flex: 1, overflowY: 'auto', px: 'env(safe-area-inset-left)' }}>
        <SavedList onPress={onPress} onOpen={onOpen} onEdit={onEdit} onDelete={onDelete} />
        <PresetList names={PRESETS} onTap={onPreset} />
      </Frame>
      <ButtonBase
        onClick={onCreate}
        sx={{
          flex: 'none',
          height: '8vh',
          // Never shorter than its text, which follows the user's text size.
          minHeight: 'fit-content',
          py: '0.25rem',
          m: '0.625rem',
          mb: 'calc(0.625rem + env(safe-area-inset-bottom))',
          bgcolor: ACCENT,
          borderRadius: '15px',
          color: '#fff',
          fontFamily: 'Actor',
          fontSize: '1.25rem',
          fontWeight: 600,
        }}
      >
        + Create a new Tasbeeh
      </ButtonBase>
      {notice}
    </Frame>
  );
}
