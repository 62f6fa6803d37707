import type { Vibrator } from './vibrator.ts';

/** Vibration through the browser's `navigator.vibrate`; does nothing where the browser has none. */
export class WebVibrator implements Vibrator {
  private readonly _navigator: Navigator;

  constructor(navigator: Navigator) {
    this._navigator = navigator;
  }

  vibrate(durationMs = 500): void {
    // Feature check: browsers without a vibration motor (desktops, iOS) lack the method.
    if (typeof this._navigator.vibrate === 'function') this._navigator.vibrate(durationMs);
  }
}
