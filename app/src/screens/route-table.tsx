import type { ReactNode } from 'react';
import { BackupScreen } from '../backup/BackupScreen.tsx';
import { StatisticsScreen } from '../history/StatisticsScreen.tsx';
import type { ScreenRoute } from '../navigation/screen-routes.ts';
import { SettingsScreen } from '../settings/SettingsScreen.tsx';
import { SplashScreen } from '../splash/SplashScreen.tsx';
import { CounterScreen } from './CounterScreen.tsx';
import { HomeScreen } from './HomeScreen.tsx';

/** The route table: the one place that turns a screen's name and its props into its component. */
export function renderScreen(route: ScreenRoute): ReactNode {
  switch (route.screen) {
    case 'splash':
      return <SplashScreen />;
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
