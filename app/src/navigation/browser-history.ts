import type { ScreenNavigator } from './screen-navigator.ts';

// The app keeps at most two entries of its own in the history: the base entry it was opened on, and
// a guard entry above it while the back key must reach the app. Pressing back leaves the guard, the
// app handles the press, and the guard is put back while still needed. With no guard, the back key
// does what the platform does: an installed app closes, a browser tab goes to the page before.
const BASE = 'tilvocounter-base';
const GUARD = 'tilvocounter-guard';

interface EntryState {
  readonly tilvoCounter: typeof BASE | typeof GUARD;
}

function entryOf(state: unknown): EntryState['tilvoCounter'] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = (state as Partial<EntryState>).tilvoCounter;
  return entry === BASE || entry === GUARD ? entry : undefined;
}

/**
 * Ties the navigator to the window's history, so that the browser's or the phone's back key is the
 * platform back key. Returns the call that unties them.
 */
export function bindToBrowserHistory<P>(navigator: ScreenNavigator<P>, window: Window): () => void {
  const history = window.history;
  if (entryOf(history.state) === undefined) history.replaceState({ tilvoCounter: BASE }, '');

  const keepGuard = (): void => {
    if (navigator.interceptsBack && entryOf(history.state) !== GUARD) history.pushState({ tilvoCounter: GUARD }, '');
  };

  const onPopState = (event: PopStateEvent): void => {
    if (entryOf(event.state) !== BASE) return;
    navigator.handleBack().then(
      (outcome) => {
        if (outcome === 'leave') history.back();
        else keepGuard();
      },
      keepGuard,
    );
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(keepGuard);
  keepGuard();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
