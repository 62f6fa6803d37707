import { useEffect } from 'react';
import { assetUrl } from '../asset-url.ts';
import { useNavigator } from '../navigation/navigator-context.ts';
import { homePage } from '../navigation/screen-routes.ts';

/** How long the splash is shown. */
export const SPLASH_DURATION_MS = 6000;

/** The first screen: the logo on black for six seconds, then the home screen in its place, so the back key never returns to it. */
export function SplashScreen() {
  const navigator = useNavigator();
  useEffect(() => {
    const timer = setTimeout(() => navigator.replace(homePage()), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <main style={{ flex: 1, background: '#000', display: 'flex', padding: '5.3125rem', minHeight: 0 }}>
      <img
        src={assetUrl('logo.png')}
        alt="TilvoCounter"
        style={{ flex: 1, minWidth: 0, minHeight: 0, objectFit: 'contain', width: '100%', height: '100%' }}
      />
    </main>
  );
}
