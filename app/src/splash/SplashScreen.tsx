import { createElement } from 'react';
import { assetUrl } from '../asset-url.ts';
import { useNavigator } from '../navigation/navigator-context.ts';
import { page, type ScreenNavigator } from '../navigation/screen-navigator.ts';
import { HomeScreen } from '../screens/HomeScreen.tsx';
import { ScreenState, useScreenState } from '../widgets/screen-state.ts';

/** How long the splash is shown. */
export const SPLASH_DURATION_MS = 6000;

/** The splash's state: only its one-shot timer. */
class _SplashScreenState extends ScreenState {
  private readonly _navigator: ScreenNavigator;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(navigator: ScreenNavigator) {
    super();
    this._navigator = navigator;
  }

  /** Starts the timer that replaces the splash by the home screen, so the back key never returns to it. */
  override initState(): void {
    this._timer = setTimeout(() => this._navigator.replace(page(createElement(HomeScreen))), SPLASH_DURATION_MS);
  }

  override dispose(): void {
    clearTimeout(this._timer);
  }

  build() {
    return (
      <div style={{ flex: 1, background: '#000', display: 'flex', padding: 85, minHeight: 0 }}>
        <img
          src={assetUrl('logo.png')}
          alt="TilvoCounter"
          style={{ flex: 1, minWidth: 0, minHeight: 0, objectFit: 'contain', width: '100%', height: '100%' }}
        />
      </div>
    );
  }
}

/** The first screen: the logo on black for six seconds. */
export function SplashScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new _SplashScreenState(navigator));
  return state.build();
}
