import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { EventTimingRecord, TapSample } from './bench_api.ts';
import { writeOpfsFile } from './opfs_upload.ts';
import type { StaticSite } from './static_site.ts';
import { seededTasbeeh, tasbeehBoxFile } from './tasbeeh_box_file.ts';

/** How the taps are made. */
export interface TapPlan {
  /** Saved tasbeehs in the box when the app starts. */
  readonly savedRecords: number;
  /** Taps on the counter screen. */
  readonly taps: number;
  /** From the start of one tap to the start of the next: a quick tapper's pace. */
  readonly intervalMs: number;
}

/** What the probe recorded during the taps. */
export interface TapLatency {
  readonly samples: readonly TapSample[];
  readonly eventTimings: readonly EventTimingRecord[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The count and sets after `taps` taps from the record's own, by the counter's roll-over rule. */
function afterTaps(start: { count: number; sets: number; target: number }, taps: number): { count: number; sets: number } {
  let { count, sets } = start;
  for (let i = 0; i < taps; i++) {
    if (count === start.target) {
      count = 0;
      sets += 1;
    } else {
      count += 1;
    }
  }
  return { count, sets };
}

/** Fails unless the counter screen and the saved list below it show what the taps must have left. */
async function checkCounted(page: Page, counter: Locator, plan: TapPlan): Promise<void> {
  const first = seededTasbeeh(0);
  const expected = afterTaps(first, plan.taps);
  const shown = await counter.evaluate((main) => ({
    count: main.querySelector('[role="progressbar"]')?.textContent ?? '',
    text: main.textContent ?? '',
  }));
  if (shown.count !== String(expected.count) || !shown.text.includes(`SET ${expected.sets}`)) {
    throw new Error(`After ${plan.taps} taps the counter shows ${shown.count} in "${shown.text}", not ${expected.count} of set ${expected.sets}.`);
  }
  const row = await page.locator('[aria-label="Saved tasbeehs"] > li').first().textContent();
  if (!row?.includes(`${expected.count}/${first.target}`)) {
    throw new Error(`The saved list below the counter shows "${row}", not the count ${expected.count}/${first.target}.`);
  }
}

/**
 * Seeds the app's box with saved tasbeehs, starts the app, opens the first
 * saved tasbeeh from the home screen and taps its counter screen with a real
 * touch at a steady pace, while the probe times each tap to its painted frame.
 */
export async function measureTapLatency(
  context: BrowserContext,
  app: StaticSite,
  probeSource: string,
  plan: TapPlan,
  log: (line: string) => void,
): Promise<TapLatency> {
  const page = await context.newPage();
  try {
    // A document of the app's origin that runs none of the app, so that the box file is in place before it starts.
    await page.goto(`${app.origin}/favicon.png`);
    await writeOpfsFile(page, '/documents/tasbeeh.varn', tasbeehBoxFile(plan.savedRecords));

    await page.goto(`${app.origin}/`);
    // The splash gives way to the home screen after six seconds of real time: a faked clock would fake the frames too.
    await page.waitForFunction(
      (records) => document.querySelectorAll('[aria-label="Saved tasbeehs"] > li').length === records,
      plan.savedRecords,
      { timeout: 30_000, polling: 200 },
    );
    log(`home screen lists ${plan.savedRecords} saved tasbeehs; opening the first`);
    await page.locator('[aria-label="Saved tasbeehs"] > li').first().locator('.MuiListItemButton-root').tap();
    const counter = page.locator(`main[aria-label="Count ${seededTasbeeh(0).name}"]`);
    await counter.waitFor();
    // Lets the opening's save, fonts and images settle before the first timed tap.
    await sleep(1000);

    await page.addScriptTag({ content: probeSource });
    const area = await counter.boundingBox();
    if (area === null) throw new Error('The counter screen has no tap area on the page.');
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    for (let tap = 1; tap <= plan.taps; tap++) {
      const started = performance.now();
      await page.touchscreen.tap(x, y);
      await page.evaluate((count) => window.tapProbe!.waitForSamples(count), tap);
      if (tap % 100 === 0) log(`${tap} of ${plan.taps} taps`);
      await sleep(plan.intervalMs - (performance.now() - started));
    }
    const recorded = await page.evaluate(() => ({
      samples: window.tapProbe!.samples,
      eventTimings: window.tapProbe!.eventTimings,
    }));
    if (recorded.samples.length !== plan.taps) {
      throw new Error(`The probe saw ${recorded.samples.length} taps, not the ${plan.taps} made.`);
    }
    await checkCounted(page, counter, plan);
    return recorded;
  } finally {
    await page.close();
  }
}
