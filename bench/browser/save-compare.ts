/*
 * Puts a seeded box file into the page's origin private file system, runs the comparison inside
 * the bench page, and returns its figures only once they pass the checks on record count, number
 * of timings and isolation.
 */
import type { BrowserContext } from 'playwright-core';
import type { SaveComparison, SavePlan } from './bench-api.ts';
import { BenchPageSession } from './bench-page-session.ts';
import { writeOpfsFile } from './opfs-upload.ts';
import type { StaticSite } from './static-site.ts';
import { tasbeehBoxFile } from './tasbeeh-box-file.ts';

/**
 * Seeds the box with `records` saved tasbeehs and compares, in one page,
 * awaited saves of one of them on the store with awaited IndexedDB puts.
 */
export async function measureSaves(
  context: BrowserContext,
  site: StaticSite,
  records: number,
  plan: SavePlan,
): Promise<SaveComparison> {
  const session = await BenchPageSession.open(context, site);
  try {
    // The file must be in place before the comparison runs, so one load serves the write and a
    // second one the measuring.
    await writeOpfsFile(await session.load(), `${plan.directory}/tasbeeh.varn`, tasbeehBoxFile(records));
    const page = await session.load();
    const comparison = await page.evaluate((plan) => window.varnBench!.compareSaves(plan), plan);
    // Each side must report one timing per operation: 4 rounds of 25 make 100 for OPFS and 100 for
    // IndexedDB.
    const timed = plan.rounds * plan.perRound;
    if (comparison.records !== records || comparison.opfsMs.length !== timed || comparison.indexedDbMs.length !== timed) {
      throw new Error(
        `The saves ran on ${comparison.records} records with ${comparison.opfsMs.length} and ` +
          `${comparison.indexedDbMs.length} timed operations, not ${records} records with ${timed} each.`,
      );
    }
    if (!comparison.isolated) throw new Error('The bench page is not cross-origin isolated: its timers are too coarse.');
    return comparison;
  } finally {
    await session.close();
  }
}
