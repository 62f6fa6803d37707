import type { Box, BoxBase } from 'varn';
import { Notifier } from '../util/notifier.ts';

/** How the app is coloured: the light theme, the dark one, or whichever the phone uses. */
export type ThemeChoice = 'light' | 'dark' | 'system';

/** Every setting with its value. */
export interface SettingValues {
  /** Keep the screen on while a counter is open (where the platform can). */
  readonly keepAwake: boolean;
  /** A short vibration on every tap in place of the click. */
  readonly vibrateInsteadOfClick: boolean;
  /** A counter opens muted when the last one was left muted. */
  readonly rememberMute: boolean;
  /** The phrase sound plays when a counter opens. */
  readonly phraseSoundOnOpen: boolean;
  readonly theme: ThemeChoice;
  /** The mute state last chosen on a counter; used only while `rememberMute` is on. */
  readonly muted: boolean;
}

/** The values of a fresh install: the app behaves as it did before there were settings. */
export const DEFAULT_SETTINGS: SettingValues = Object.freeze({
  keepAwake: true,
  vibrateInsteadOfClick: false,
  rememberMute: false,
  phraseSoundOnOpen: true,
  theme: 'light',
  muted: false,
});

const THEMES: readonly string[] = ['light', 'dark', 'system'];

/** Why a stored entry cannot be a setting, or undefined when it is one. */
export function settingProblem(key: unknown, value: unknown): string | undefined {
  if (typeof key !== 'string' || !Object.hasOwn(DEFAULT_SETTINGS, key)) return `there is no setting ${JSON.stringify(key)}`;
  const expected = DEFAULT_SETTINGS[key as keyof SettingValues];
  if (key === 'theme') return THEMES.includes(value as string) ? undefined : `the theme ${JSON.stringify(value)} is unknown`;
  return typeof value === typeof expected ? undefined : `the setting "${key}" is not ${typeof expected}`;
}

/** The settings stored in the box, each under its name; untouched ones are absent. */
export function storedSettings(box: BoxBase<unknown>): Array<[string, unknown]> {
  return Object.keys(DEFAULT_SETTINGS)
    .filter((key) => box.containsKey(key))
    .map((key) => [key, box.get(key)]);
}

/**
 * The settings in the box "settings": each one under its own name, absent until first changed,
 * so that an untouched setting is its default. Readers get one unchanging snapshot until the
 * next change, as React's external-store hook wants.
 */
export class AppSettings {
  private _values: SettingValues;
  private readonly _changes = new Notifier();

  /** Follows the box for the life of the app, as the tasbeeh store does. */
  constructor(private readonly _box: Box<unknown>) {
    this._values = this._read();
    _box.watch().listen(() => this._refresh());
  }

  /** The current values: the same object until a setting changes. */
  readonly values = (): SettingValues => this._values;

  /** Changes one setting; the values change at once, the write completes later. */
  set<K extends keyof SettingValues>(key: K, value: SettingValues[K]): Promise<void> {
    const saved = this._box.put(key, value);
    this._refresh();
    return saved;
  }

  /** Subscribes to every change, those of a restore included; returns the unsubscribe call. */
  readonly subscribe = this._changes.subscribe;

  private _refresh(): void {
    const next = this._read();
    if (Object.entries(next).every(([key, value]) => this._values[key as keyof SettingValues] === value)) return;
    this._values = next;
    this._changes.notify();
  }

  private _read(): SettingValues {
    const values: Record<string, unknown> = { ...DEFAULT_SETTINGS };
    for (const key of Object.keys(DEFAULT_SETTINGS)) {
      const stored = this._box.get(key);
      if (stored !== undefined && settingProblem(key, stored) === undefined) values[key] = stored;
    }
    return values as unknown as SettingValues;
  }
}
