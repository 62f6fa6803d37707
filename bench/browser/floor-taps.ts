import type { BrowserContext } from 'playwright-core';
import { TAP_FLOOR_PAGE } from './site-builds.ts';
import type { StaticSite } from './static-site.ts';
import { timeTaps, type TapLatency, type TapPace } from './tap-timing.ts';

/** Times the same taps on the bare page that only changes one number: the floor under every app's figure. */
export async function measureFloorTaps(
  context: BrowserContext,
  site: StaticSite,
  probeSource: string,
  pace: TapPace,
  log: (line: string) => void,
): Promise<TapLatency> {
  const page = await context.newPage();
  try {
    await page.goto(`${site.origin}/${TAP_FLOOR_PAGE}`);
    const counter = page.locator('main');
    const latency = await timeTaps(page, counter, probeSource, pace, log);
    const shown = await counter.textContent();
    if (shown !== String(pace.taps)) throw new Error(`The bare page counted ${shown} of ${pace.taps} taps.`);
    return latency;
  } finally {
    await page.close();
  }
}
