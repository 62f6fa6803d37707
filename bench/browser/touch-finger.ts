import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Page } from 'playwright-core';

/**
 * Taps with a finger through the browser's own input pipeline, as the
 * touchscreen of the automation library does, but with a finger that rests on
 * the glass for a while, as a real one does: the browser then counts the tap
 * at touchend, well after the frame that shows the pointerdown, instead of
 * crowding that frame with the compatibility mouse events and the click.
 */
export class TouchFinger {
  private readonly _session: CDPSession;

  private constructor(session: CDPSession) {
    this._session = session;
  }

  /** A finger on the page's screen. */
  static async on(page: Page): Promise<TouchFinger> {
    return new TouchFinger(await page.context().newCDPSession(page));
  }

  /** Puts the finger down at (x, y) in CSS pixels, holds it for `contactMs`, and lifts it. */
  async tap(x: number, y: number, contactMs: number): Promise<void> {
    await this._session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await sleep(contactMs);
    await this._session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async detach(): Promise<void> {
    await this._session.detach();
  }
}
