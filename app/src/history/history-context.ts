import { createContext, useContext } from 'react';
import type { TapHistory } from './tap-history.ts';

/** Hands the tap history to the screens. */
export const TapHistoryContext = createContext<TapHistory | undefined>(undefined);

/** The per-day tap totals. */
export function useTapHistory(): TapHistory {
  const history = useContext(TapHistoryContext);
  if (history === undefined) throw new Error('useTapHistory needs a TapHistoryContext above it.');
  return history;
}
