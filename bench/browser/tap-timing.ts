import { setTimeout as sleep } from 'node:timers/promises';
import type { Locator, Page } from 'playwright-core';
import { seededRandom } from 'varn/testing';
import type { EventTimingRecord, TapSample } from './bench-api.ts';
import { TouchFinger } from './touch-finger.ts';

/** How the taps are made. */
export interface TapPace {
  /** Taps made. */
  readonly taps: number;
  /** The shortest time from the start of one tap to the start of the next. */
  readonly intervalMs: number;
  /**
   * Up to this much more, drawn at random for each tap: a steady interval of a
   * whole number of frames would meet the display's refresh at the same phase
   * every time, and so measure one phase instead of all of them.
   */
  readonly jitterMs: number;
  /** How long the finger rests on the screen. */
  readonly contactMs: number;
}

/** What the tap probe recorded. */
export interface TapLatency {
  readonly samples: readonly TapSample[];
  readonly eventTimings: readonly EventTimingRecord[];
}

/**
 * Loads the tap probe into the page and taps the middle of `target` at a
 * quick tapper's pace, each tap only once the one before it has been painted.
 */
export async function timeTaps(
  page: Page,
  target: Locator,
  probeSource: string,
  pace: TapPace,
  log: (line: string) => void,
): Promise<TapLatency> {
  // Evaluated by the automation protocol, not added as a script: the app's content security policy allows no inline script.
  await page.evaluate(probeSource);
  const area = await target.boundingBox();
  if (area === null) throw new Error('The tap target is not on the page.');
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  const finger = await TouchFinger.on(page);
  const random = seededRandom(pace.taps);
  try {
    for (let tap = 1; tap <= pace.taps; tap++) {
      const started = performance.now();
      const interval = pace.intervalMs + random() * pace.jitterMs;
      await finger.tap(x, y, pace.contactMs);
      await page.evaluate((count) => window.tapProbe!.waitForSamples(count), tap);
      if (tap % 100 === 0) log(`${tap} of ${pace.taps} taps`);
      await sleep(Math.max(0, interval - (performance.now() - started)));
    }
  } finally {
    await finger.detach();
  }
  const recorded = await page.evaluate(() => ({
    samples: window.tapProbe!.samples,
    eventTimings: window.tapProbe!.eventTimings,
  }));
  if (recorded.samples.length !== pace.taps) {
    throw new Error(`The probe saw ${recorded.samples.length} taps, not the ${pace.taps} made.`);
  }
  return recorded;
}
