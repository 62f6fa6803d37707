import type { Vibrator } from '../../src/services/vibrator.ts';

/** A vibrator that records each vibration's length; `failing` makes it throw. */
export class FakeVibrator implements Vibrator {
  readonly vibrations: number[] = [];
  failing = false;

  vibrate(durationMs = 500): void {
    this.vibrations.push(durationMs);
    if (this.failing) throw new Error('no vibrator');
  }
}
