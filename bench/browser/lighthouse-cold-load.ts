import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../../tools/browsers/chromium.ts';
import type { StaticSite } from './static-site.ts';

/** One Lighthouse run: the performance score (0–100) and the metrics behind it. */
export interface LighthouseRun {
  readonly score: number;
  /** Metric id to its value in milliseconds (cumulative-layout-shift: unitless). */
  readonly metrics: Readonly<Record<string, number>>;
}

/** The metrics the performance score is made of. */
export const LIGHTHOUSE_METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

/**
 * Lighthouse's performance audit of the app's cold load, in its default mobile configuration
 * (a phone's screen, simulated slow 4G and 4x CPU slowdown), `runs` times, each in a fresh
 * headless Chromium of its own (Lighthouse clears the origin's storage before it loads the page).
 */
export async function measureLighthouse(app: StaticSite, runs: number): Promise<LighthouseRun[]> {
  const results: LighthouseRun[] = [];
  for (let run = 0; run < runs; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(`${app.origin}/`, {
        port: chrome.port,
        output: 'json',
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      if (lhr === undefined || score === null || score === undefined) {
        throw new Error(`Lighthouse gave no performance score: ${lhr?.runtimeError?.message ?? 'no report'}`);
      }
      const metrics: Record<string, number> = {};
      for (const id of LIGHTHOUSE_METRICS) {
        const value = lhr.audits[id]?.numericValue;
        if (value === undefined) throw new Error(`Lighthouse's report has no "${id}".`);
        metrics[id] = value;
      }
      results.push({ score: score * 100, metrics });
    } finally {
      chrome.kill();
    }
  }
  return results;
}
