import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppSettings, SettingValues } from './app-settings.ts';
import type { ScreenWakeLock } from './screen-wake-lock.ts';

/** Hands the settings and the screen's wake lock to the screens. */
export const AppSettingsContext = createContext<{ readonly settings: AppSettings; readonly wakeLock: ScreenWakeLock } | undefined>(
  undefined,
);

function useSettingsContext() {
  const context = useContext(AppSettingsContext);
  if (context === undefined) throw new Error('The settings need an AppSettingsContext above them.');
  return context;
}

/** The settings, to change them. */
export function useAppSettings(): AppSettings {
  return useSettingsContext().settings;
}

/** The settings' current values; the caller draws again when one changes. */
export function useSettingValues(): SettingValues {
  const settings = useAppSettings();
  return useSyncExternalStore(settings.subscribe, () => settings.values);
}

/** The platform's way to keep the screen on. */
export function useScreenWakeLock(): ScreenWakeLock {
  return useSettingsContext().wakeLock;
}
