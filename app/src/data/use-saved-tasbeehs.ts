import { useDeferredValue, useSyncExternalStore } from 'react';
import type { SavedTasbeeh } from './tasbeeh-store.ts';
import { useTasbeehStore } from './tasbeeh-store-context.ts';

/**
 * The saved tasbeehs in key order, as of the box's last change event, drawn anew on each one while
 * the caller is mounted. The list is drawn as deferred work: a list below the counter screen must not hold up
 * the frame that shows a tap.
 */
export function useSavedTasbeehs(): readonly SavedTasbeeh[] {
  const store = useTasbeehStore();
  return useDeferredValue(useSyncExternalStore(store.subscribe, store.saved));
}
