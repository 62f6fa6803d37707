/*
 * Draws the settings screen and passes each choice on to the app's settings. The controls keep no
 * state of their own: they show the current snapshot of values, and a change goes through `change`
 * to `AppSettings.set`, which puts it in the box, refreshes the snapshot and notifies its
 * subscribers, so that the screen draws again with the new value.
 */
import { ChevronRightIcon } from '../widgets/app-icons.tsx';
import {
  Box,
  FormControlLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Radio,
  RadioGroup,
  Switch,
} from '@mui/material';
import { useId } from 'react';
import { useNavigator } from '../navigation/navigator-context.ts';
import { backupPage } from '../navigation/screen-routes.ts';
import { unawaited } from '../services/unawaited.ts';
import type { SettingValues, ThemeChoice } from './app-settings.ts';
import { BackTitleBar } from '../widgets/BackTitleBar.tsx';
import { useAppSettings, useScreenWakeLock, useSettingValues } from './settings-context.ts';

// On the screen's own background, as the lists are.
const subheader = { bgcolor: 'transparent', position: 'static' } as const;

/**
 * Names only settings with boolean values, since each one is passed straight to a switch as
 * `checked`. `muted` is boolean too but has no row here: it is chosen on a counter.
 */
type SwitchSetting = 'keepAwake' | 'vibrateInsteadOfClick' | 'rememberMute' | 'phraseSoundOnOpen';

/**
 * The rows appear in this order, and `key` also serves as the React key, so a setting may stand
 * here only once.
 */
const SWITCHES: ReadonlyArray<{ key: SwitchSetting; text: string; detail: string }> = [
  { key: 'keepAwake', text: 'Keep the screen awake', detail: 'The screen stays on while a counter is open.' },
  { key: 'vibrateInsteadOfClick', text: 'Vibrate instead of the click', detail: 'Count in silence: every tap vibrates briefly.' },
  { key: 'rememberMute', text: 'Remember mute', detail: 'A counter opens muted when the last one was left muted.' },
  { key: 'phraseSoundOnOpen', text: 'Play the phrase on opening', detail: 'A counter speaks its phrase when it opens.' },
];

/**
 * `settingProblem` accepts these same three values. One added here alone would be stored but read
 * back as the default, "light".
 */
const THEMES: ReadonlyArray<{ value: ThemeChoice; text: string }> = [
  { value: 'light', text: 'Light' },
  { value: 'dark', text: 'Dark' },
  { value: 'system', text: 'Follow the system' },
];

function SettingSwitch(props: { text: string; detail: string; checked: boolean; onChange: (checked: boolean) => void }) {
  // One id per row keeps the text and detail ids unique on the page; the switch's input is named
  // and described by them.
  const id = useId();
  const control = (
    <Switch
      edge="end"
      checked={props.checked}
      onChange={(_, checked) => props.onChange(checked)}
      slotProps={{ input: { 'aria-labelledby': `${id}-text`, 'aria-describedby': `${id}-detail` } }}
    />
  );
  return (
    // The switch sits in the row's flow, so a detail that wraps keeps clear of it.
    <ListItem>
      <ListItemText
        primary={props.text}
        secondary={props.detail}
        slotProps={{ primary: { id: `${id}-text` }, secondary: { id: `${id}-detail` } }}
      />
      <Box sx={{ flex: 'none', ml: 2 }}>{control}</Box>
    </ListItem>
  );
}

/** The settings, each taking effect at once and kept in the box "settings"; the way to backups. */
export function SettingsScreen() {
  // Throws without an `AppSettingsContext` above, whereas `useSettingValues` would fall back to
  // the defaults: this screen has to be able to write.
  const settings = useAppSettings();
  const values = useSettingValues();
  // Undefined when the app was given no wake lock; the filter below then hides "Keep the screen
  // awake", just as it does when `supported` is false.
  const wakeLock = useScreenWakeLock();
  const navigator = useNavigator();
  const themeLabel = useId();
  // `K` ties the value to its key, so `change('theme', true)` does not compile. A write that fails
  // is dropped without a message.
  const change = <K extends keyof SettingValues>(key: K, value: SettingValues[K]) => unawaited(() => settings.set(key, value));

  // Only the main part scrolls, so the title bar stays in place. The last two lists are drawn as
  // div elements because their contents are not list items.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackTitleBar title="Settings" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        <List subheader={<ListSubheader sx={subheader}>While counting</ListSubheader>}>
          {SWITCHES.filter(({ key }) => key !== 'keepAwake' || wakeLock?.supported === true).map(({ key, text, detail }) => (
            <SettingSwitch key={key} text={text} detail={detail} checked={values[key]} onChange={(checked) => change(key, checked)} />
          ))}
        </List>
        <List component="div" subheader={<ListSubheader component="div" id={themeLabel} sx={subheader}>
              Theme
            </ListSubheader>}>
          <RadioGroup aria-labelledby={themeLabel} value={values.theme} onChange={(_, value) => change('theme', value as ThemeChoice)} sx={{ px: 2 }}>
            {THEMES.map(({ value, text }) => (
              <FormControlLabel key={value} value={value} control={<Radio />} label={text} />
            ))}
          </RadioGroup>
        </List>
        <List component="div" subheader={<ListSubheader component="div" sx={subheader}>Your data</ListSubheader>}>
          <ListItemButton onClick={() => navigator.push(backupPage())}>
            <ListItemText primary="Backup and restore" secondary="Save your tasbeehs, history and settings in a file, or bring them back." />
            <ChevronRightIcon aria-hidden />
          </ListItemButton>
        </List>
      </Box>
    </Box>
  );
}
