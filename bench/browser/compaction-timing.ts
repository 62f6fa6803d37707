import type { BrowserContext } from 'playwright-core';
import type { CompactionTimes } from './bench-api.ts';
import { BenchPageSession } from './bench-page-session.ts';
import type { StaticSite } from './static-site.ts';

/** Which boxes are compacted, and how often. */
export interface CompactionTimingPlan {
  /** Saved tasbeehs per box, one box per figure. */
  readonly records: readonly number[];
  readonly compactions: number;
  readonly savesBetween: number;
}

/** The compactions of each box, by its number of records. */
export type CompactionResults = ReadonlyMap<number, CompactionTimes>;

/** Times `compact()` of the app's box "tasbeeh" on OPFS in the bench page, a fresh directory per size. */
export async function measureCompactions(
  context: BrowserContext,
  site: StaticSite,
  plan: CompactionTimingPlan,
): Promise<CompactionResults> {
  const session = await BenchPageSession.open(context, site);
  try {
    const results = new Map<number, CompactionTimes>();
    for (const records of plan.records) {
      const page = await session.load();
      const times = await page.evaluate((timing) => window.varnBench!.timeCompactions(timing), {
        directory: `/compaction-${records}-${Date.now()}`,
        records,
        compactions: plan.compactions,
        savesBetween: plan.savesBetween,
      });
      results.set(records, times);
    }
    return results;
  } finally {
    await session.close();
  }
}
