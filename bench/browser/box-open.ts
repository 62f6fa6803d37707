import type { BrowserContext } from 'playwright-core';
import type { BoxOpening } from './bench-api.ts';
import { BenchPageSession } from './bench-page-session.ts';
import { writeOpfsFile } from './opfs-upload.ts';
import type { StaticSite } from './static-site.ts';
import { seededTasbeeh, tasbeehBoxFile } from './tasbeeh-box-file.ts';

/** How the opening is timed. */
export interface OpenPlan {
  /** Record frames in the box file. */
  readonly records: number;
  /** Fresh page loads, each timing one opening. */
  readonly runs: number;
}

/** The timed openings: each the first of a fresh page (worker start included), and a second one in the same page. */
export interface OpenTimes {
  readonly cold: readonly number[];
  readonly warm: readonly number[];
}

const DIRECTORY = '/bench';

function checkOpened(opening: BoxOpening, plan: OpenPlan): void {
  const lastName = seededTasbeeh(plan.records - 1).name;
  if (opening.records !== plan.records || opening.lastName !== lastName) {
    throw new Error(
      `The opened box held ${opening.records} records ending in "${opening.lastName}", not ${plan.records} ending in "${lastName}".`,
    );
  }
}

/** Seeds the box file once, then times `await Varn.openBox(...)` on fresh loads of the bench page. */
export async function measureBoxOpen(context: BrowserContext, site: StaticSite, plan: OpenPlan): Promise<OpenTimes> {
  const session = await BenchPageSession.open(context, site);
  try {
    await writeOpfsFile(await session.load(), `${DIRECTORY}/tasbeeh.varn`, tasbeehBoxFile(plan.records));
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < plan.runs; run++) {
      const page = await session.load();
      for (const into of [cold, warm]) {
        const opening = await page.evaluate((directory) => window.varnBench!.openBox(directory), DIRECTORY);
        checkOpened(opening, plan);
        into.push(opening.ms);
      }
    }
    return { cold, warm };
  } finally {
    await session.close();
  }
}
