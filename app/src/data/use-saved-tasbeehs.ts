import { useDeferredValue, useSyncExternalStore } from 'react';
import type { tasbeehModel } from '../models/data-store.ts';
import { useTasbeehStore } from './tasbeeh-store-context.ts';

/**
 * The saved tasbeehs in key order, read again on every change event of the box while the caller is
 * mounted. The list is drawn as deferred work: a list below the counter screen must not hold up
 * the frame that shows a tap.
 */
export function useSavedTasbeehs(): readonly tasbeehModel[] {
  const store = useTasbeehStore();
  return useDeferredValue(useSyncExternalStore(store.subscribe, store.records));
}
