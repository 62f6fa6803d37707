import type { ScreenWakeLock } from './screen-wake-lock.ts';

/** The part of a wake lock sentinel the app uses. */
interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of `navigator` the lock needs: the Screen Wake Lock API, absent in some browsers. */
export interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

/** The page's visibility, and its changes. */
export type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * The Screen Wake Lock API. A refused request (a hidden page, a saving battery) is dropped: the
 * screen then dims as it would have, and the next visibility change asks again.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  constructor(
    private readonly _navigator: WakeLockNavigator,
    private readonly _document: VisibilityDocument,
  ) {}

  get supported(): boolean {
    return typeof this._navigator.wakeLock?.request === 'function';
  }

  hold(): () => void {
    const api = this._navigator.wakeLock;
    if (api === undefined || !this.supported) return () => {};
    let held = true;
    let sentinel: Sentinel | undefined;
    let requesting = false;
    const request = (): void => {
      if (requesting || (sentinel !== undefined && !sentinel.released)) return;
      requesting = true;
      api.request('screen').then(
        (granted) => {
          requesting = false;
          // Released while the request was on its way: give the lock back at once.
          if (held) sentinel = granted;
          else granted.release().catch(() => {});
        },
        () => {
          requesting = false;
        },
      );
    };
    const onVisibilityChange = (): void => {
      if (this._document.visibilityState === 'visible') request();
    };
    this._document.addEventListener('visibilitychange', onVisibilityChange);
    if (this._document.visibilityState === 'visible') request();
    return () => {
      if (!held) return;
      held = false;
      this._document.removeEventListener('visibilitychange', onVisibilityChange);
      sentinel?.release().catch(() => {});
      sentinel = undefined;
    };
  }
}
