import type { ReactNode } from 'react';
import type { ScreenRoute } from '../navigation/screen-routes.ts';
import { SplashScreen } from '../splash/SplashScreen.tsx';

// Only the splash comes with the page's own script, so that the page needs as little as possible
// before it starts; every other screen comes in files of its own, all fetched at once as the app
// starts, while the data opens behind the splash.
function fetchScreens() {
  return Promise.all([
    import('./HomeScreen.tsx'),
    import('./CounterScreen.tsx'),
    import('../settings/SettingsScreen.tsx'),
    import('../history/StatisticsScreen.tsx'),
    import('../backup/BackupScreen.tsx'),
  ]).then(([{ HomeScreen }, { CounterScreen }, { SettingsScreen }, { StatisticsScreen }, { BackupScreen }]) => ({
    HomeScreen,
    CounterScreen,
    SettingsScreen,
    StatisticsScreen,
    BackupScreen,
  }));
}

let screens: Awaited<ReturnType<typeof fetchScreens>> | undefined;
let loading: Promise<void> | undefined;

/**
 * Fetches the screens after the splash, once. The app root starts only when they are here, so no
 * screen ever waits for a download when it opens.
 */
export function loadScreens(): Promise<void> {
  loading ??= fetchScreens().then((loaded) => {
    screens = loaded;
  });
  return loading;
}

/** The route table: the one place that turns a screen's name and its props into its component. */
export function renderScreen(route: ScreenRoute): ReactNode {
  if (route.screen === 'splash') return <SplashScreen />;
  if (screens === undefined) throw new Error(`The ${route.screen} screen was asked for before the screens had loaded.`);
  const { HomeScreen, CounterScreen, SettingsScreen, StatisticsScreen, BackupScreen } = screens;
  switch (route.screen) {
    case 'home':
      return <HomeScreen />;
    case 'counter':
      return <CounterScreen {...route.props} />;
    case 'settings':
      return <SettingsScreen />;
    case 'statistics':
      return <StatisticsScreen />;
    case 'backup':
      return <BackupScreen />;
  }
}
