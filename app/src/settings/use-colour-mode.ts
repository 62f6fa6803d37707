import { useSyncExternalStore } from 'react';
import type { ThemeChoice } from './app-settings.ts';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemQuery(): MediaQueryList | undefined {
  // Feature check: jsdom and old engines have no media queries.
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const query = systemQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** The mode the theme choice comes to now: for "system", the phone's own, followed as it changes. */
export function useColourMode(choice: ThemeChoice): 'light' | 'dark' {
  const systemDark = useSyncExternalStore(subscribe, () => systemQuery()?.matches ?? false);
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}
