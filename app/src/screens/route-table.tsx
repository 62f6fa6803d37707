import type { ReactNode } from 'react';
import type { ScreenRoute } from '../navigation/screen-routes.ts';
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
  }
}
