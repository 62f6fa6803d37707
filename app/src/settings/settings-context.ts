import { createContext, useContext, useSyncExternalStore } from 'react';
import { DEFAULT_SETTINGS, type AppSettings, type SettingValues } from './app-settings.ts';
import type { ScreenWakeLock } from './screen-wake-lock.ts';

/** Hands the settings to the screens. */
export const AppSettingsContext = createContext<AppSettings | undefined>(undefined);

/** Hands the platform's wake lock to the screens. */
export const ScreenWakeLockContext = createContext<ScreenWakeLock | undefined>(undefined);

/** The settings, to change them. */
export function useAppSettings(): AppSettings {
  const settings = useContext(AppSettingsContext);
  if (settings === undefined) throw new Error('useAppSettings needs an AppSettingsContext above it.');
  return settings;
}

const unchanging = () => () => {};
const defaults = () => DEFAULT_SETTINGS;

/**
 * The settings' current values; the caller draws again when one changes. A screen drawn without
 * the app's settings (as the tests of counting alone draw it) sees those of a fresh install.
 */
export function useSettingValues(): SettingValues {
  const settings = useContext(AppSettingsContext);
  return useSyncExternalStore(settings?.subscribe ?? unchanging, settings?.values ?? defaults);
}

/** The platform's way to keep the screen on, where the app has been given one. */
export function useScreenWakeLock(): ScreenWakeLock | undefined {
  return useContext(ScreenWakeLockContext);
}
