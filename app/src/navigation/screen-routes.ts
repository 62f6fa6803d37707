import type { tasbeehModel } from '../models/data-store.ts';
import { page, type NewRoute } from './screen-navigator.ts';

/** What the counter screen is opened with. */
export interface CounterScreenProps {
  /** Taps per set. */
  readonly target: number;
  /** The phrase. */
  readonly name: string;
  /** The record being counted; stored in the box or not yet. */
  readonly model: tasbeehModel;
  /** Completed sets to start from. */
  readonly sets: number;
  /** Count of the current set to start from. */
  readonly count: number;
}

/**
 * The app's screens by name, with what each is opened with. Screens open one another by these
 * names; the route table (screens/route-table.tsx) is the one place that knows their components.
 */
export type ScreenRoute =
  | { readonly screen: 'splash' }
  | { readonly screen: 'home' }
  | { readonly screen: 'counter'; readonly props: CounterScreenProps }
  | { readonly screen: 'settings' }
  | { readonly screen: 'statistics' }
  | { readonly screen: 'backup' };

/** The page of a new home screen. */
export function homePage(): NewRoute<ScreenRoute> {
  return page({ screen: 'home' });
}

/** The page of a counter screen opened with `props`. */
export function counterPage(props: CounterScreenProps): NewRoute<ScreenRoute> {
  return page({ screen: 'counter', props });
}

/** The page of the settings screen. */
export function settingsPage(): NewRoute<ScreenRoute> {
  return page({ screen: 'settings' });
}

/** The page of the statistics screen. */
export function statisticsPage(): NewRoute<ScreenRoute> {
  return page({ screen: 'statistics' });
}

/** The page of the backup screen. */
export function backupPage(): NewRoute<ScreenRoute> {
  return page({ screen: 'backup' });
}
