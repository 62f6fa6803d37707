import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { writeOpfsFile } from './opfs-upload.ts';
import type { StaticSite } from './static-site.ts';
import { timeTaps, type TapLatency, type TapPace } from './tap-timing.ts';
import { seededTasbeeh, tasbeehBoxFile } from './tasbeeh-box-file.ts';

const SAVED_ROWS = '[aria-label="Saved tasbeehs"] > li';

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
async function checkCounted(page: Page, counter: Locator, taps: number): Promise<void> {
  const first = seededTasbeeh(0);
  const expected = afterTaps(first, taps);
  const shown = await counter.evaluate((main) => ({
    count: main.querySelector('[role="progressbar"]')?.textContent ?? '',
    text: main.textContent ?? '',
  }));
  if (shown.count !== String(expected.count) || !shown.text.includes(`SET ${expected.sets}`)) {
    throw new Error(
      `After ${taps} taps the counter shows ${shown.count} in "${shown.text}", not ${expected.count} of set ${expected.sets}.`,
    );
  }
  const row = await page.locator(SAVED_ROWS).first().textContent();
  if (!row?.includes(`${expected.count}/${first.target}`)) {
    throw new Error(`The saved list below the counter shows "${row}", not the count ${expected.count}/${first.target}.`);
  }
}

/**
 * Seeds the app's box with `savedRecords` saved tasbeehs, starts the app,
 * opens the first saved tasbeeh from the home screen, so that the saved list
 * stays mounted below the counter screen, and times the taps on the counter.
 */
export async function measureAppTaps(
  context: BrowserContext,
  app: StaticSite,
  probeSource: string,
  savedRecords: number,
  pace: TapPace,
  log: (line: string) => void,
): Promise<TapLatency> {
  const page = await context.newPage();
  try {
    // A document of the app's origin that runs none of the app, so that the box file is in place before it starts.
    await page.goto(`${app.origin}/favicon.png`);
    await writeOpfsFile(page, '/documents/tasbeeh.varn', tasbeehBoxFile(savedRecords));

    await page.goto(`${app.origin}/`);
    // The splash gives way to the home screen after six seconds of real time: a faked clock would fake the frames too.
    await page.waitForFunction(
      ({ rows, records }) => document.querySelectorAll(rows).length === records,
      { rows: SAVED_ROWS, records: savedRecords },
      { timeout: 30_000, polling: 200 },
    );
    log(`the home screen lists ${savedRecords} saved tasbeehs; opening the first`);
    await page.locator(SAVED_ROWS).first().locator('.MuiListItemButton-root').tap();
    const counter = page.locator(`main[aria-label="Count ${seededTasbeeh(0).name}"]`);
    await counter.waitFor();
    // Lets the opening's save, fonts and images settle before the first timed tap.
    await sleep(1000);

    const latency = await timeTaps(page, counter, probeSource, pace, log);
    await checkCounted(page, counter, pace.taps);
    return latency;
  } finally {
    await page.close();
  }
}
