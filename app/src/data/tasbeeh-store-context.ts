import { createContext, useContext } from 'react';
import type { TasbeehStore } from './tasbeeh-store.ts';

/** Hands the saved tasbeehs to the screens. */
export const TasbeehStoreContext = createContext<TasbeehStore | undefined>(undefined);

/** The saved tasbeehs and their operations. */
export function useTasbeehStore(): TasbeehStore {
  const store = useContext(TasbeehStoreContext);
  if (store === undefined) throw new Error('useTasbeehStore needs a TasbeehStoreContext above it.');
  return store;
}
