import { useContext, useEffect, useState } from 'react';
import { TapHistoryContext } from '../history/history-context.ts';
import { unawaited } from '../services/unawaited.ts';
import { AppSettingsContext, useScreenWakeLock, useSettingValues } from '../settings/settings-context.ts';

/** How long a tap vibrates in place of the click. */
export const TAP_VIBRATION_MS = 40;

/** Keeps the screen awake while the counter that calls it is open, when the settings say so. */
export function useKeepAwake(): void {
  const { keepAwake } = useSettingValues();
  const wakeLock = useScreenWakeLock();
  useEffect(() => (keepAwake && wakeLock?.supported ? wakeLock.hold() : undefined), [keepAwake, wakeLock]);
}

/**
 * What the settings and the history add to a counter screen: the settings it opens with, and the
 * taps kept in the history (`useKeepAwake` keeps the screen awake while it is open). With the
 * settings of a fresh install the counter behaves as it did before there were settings.
 */
export function useCounterFeatures(name: string) {
  const values = useSettingValues();
  const settings = useContext(AppSettingsContext);
  const history = useContext(TapHistoryContext);
  // Read as the screen opens: a counter opens once.
  const [opening] = useState(() => ({ phrase: values.phraseSoundOnOpen, muted: values.rememberMute && values.muted }));

  return {
    /** Whether the phrase plays as the counter opens. */
    playsPhraseOnOpen: opening.phrase,
    /** Whether the counter opens muted. */
    opensMuted: opening.muted,
    /** Whether a tap vibrates briefly instead of clicking. */
    vibratesInsteadOfClick: values.vibrateInsteadOfClick,
    /** Keeps a counted tap in today's totals. */
    counted: () => {
      if (history !== undefined) unawaited(() => history.recordTap(name));
    },
    /** Takes an undone tap back out of today's totals. */
    uncounted: () => {
      if (history !== undefined) unawaited(() => history.undoTap(name));
    },
    /** Remembers the mute for the next counter, when the settings say so. */
    mutedChanged: (muted: boolean) => {
      if (settings !== undefined && values.rememberMute) unawaited(() => settings.set('muted', muted));
    },
  };
}
