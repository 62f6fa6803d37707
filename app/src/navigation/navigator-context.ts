import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import type { ScreenNavigator, WillPopHook } from './screen-navigator.ts';
import type { ScreenRoute } from './screen-routes.ts';

/** The navigator of the app's screens. */
export type AppNavigator = ScreenNavigator<ScreenRoute>;

/** The app's navigator, for every screen. */
export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

/** The id of the route a component is rendered in. */
export const RouteIdContext = createContext<number | undefined>(undefined);

/** Whether the screen a component is rendered in is in view: the top one, or with only dialogs above it. */
export const InViewContext = createContext(true);

/**
 * Whether the page a component is rendered in is open: false while it is drawn ahead of its push,
 * out of sight, when what it starts as it opens (sound, saves, focus, hooks) must wait.
 */
export const OpenedContext = createContext(true);

/** The app's navigator. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator needs a NavigatorView above it.');
  return navigator;
}

/**
 * Registers the hook asked before the back key closes the caller's screen, for as long as it is
 * mounted. The hook sees the screen's latest state, without being registered anew on each render.
 */
export function useWillPop(hook: WillPopHook): void {
  const navigator = useNavigator();
  const routeId = useContext(RouteIdContext);
  const onWillPop = useEffectEvent(hook);
  useEffect(() => {
    if (routeId === undefined) throw new Error('useWillPop needs a route above it.');
    navigator.setWillPop(routeId, () => onWillPop());
    return () => navigator.setWillPop(routeId, undefined);
  }, [navigator, routeId]);
}
