/** Keeps the phone's screen on. */
export interface ScreenWakeLock {
  /** Whether the platform can keep the screen on at all; where it cannot, the setting is hidden. */
  readonly supported: boolean;
  /**
   * Keeps the screen on until the returned release is called, asking again each time the page
   * becomes visible (the platform drops the lock whenever the page is hidden).
   */
  hold(): () => void;
}
