import { createContext, useContext, useEffect } from 'react';
import type { ScreenNavigator, WillPopHook } from './screen-navigator.ts';

/** The app's navigator, for every screen. */
export const NavigatorContext = createContext<ScreenNavigator | undefined>(undefined);

/** The id of the route a component is rendered in. */
export const RouteIdContext = createContext<number | undefined>(undefined);

/** The app's navigator. */
export function useNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator needs a NavigatorView above it.');
  return navigator;
}

/** Registers the hook asked before the back key closes the caller's screen, for as long as it is mounted. */
export function useWillPop(hook: WillPopHook): void {
  const navigator = useNavigator();
  const routeId = useContext(RouteIdContext);
  useEffect(() => {
    if (routeId === undefined) throw new Error('useWillPop needs a route above it.');
    navigator.setWillPop(routeId, hook);
    return () => navigator.setWillPop(routeId, undefined);
  }, [navigator, routeId, hook]);
}
