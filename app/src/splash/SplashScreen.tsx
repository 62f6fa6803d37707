import { useEffect } from 'react';
import { assetUrl } from '../asset-url.ts';
import { useNavigator } from '../navigation/navigator-context.ts';
import { homePage } from '../navigation/screen-routes.ts';
import { StatisticsWarmUp } from '../history/StatisticsWarmUp.tsx';
import { CounterWarmUp } from './CounterWarmUp.tsx';
import { HomeWarmUp } from './HomeWarmUp.tsx';

/** How long the splash is shown. */
export const SPLASH_DURATION_MS = 6000;

/**
 * The first screen: the logo on black for six seconds, then the home screen in its place, so the back key never returns to it.
 * Its look is the page's own `splash` rules (index.html), which draw the same splash before any script has run. Meanwhile
 * the home screen's view, the statistics screen's once the app is idle, and a counter screen out of sight, are drawn
 * once off the page, so that none finds its code cold when it first opens.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  useEffect(() => {
    const timer = setTimeout(() => navigator.replace(homePage()), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <main className="splash">
      <img className="splash-logo" src={assetUrl('logo.png')} alt="TilvoCounter" fetchPriority="high" />
      <HomeWarmUp />
      <StatisticsWarmUp />
      <CounterWarmUp />
    </main>
  );
}
