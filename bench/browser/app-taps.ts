import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { plantAppBoxes, visibleSavedRow, waitForHome } from './app-page.ts';
import { slowDownCpu } from './cpu-slowdown.ts';
import type { StaticSite } from './static-site.ts';
import { timeTaps, type TapLatency, type TapPace } from './tap-timing.ts';
import { seededTasbeeh, tasbeehBoxFile } from './tasbeeh-box-file.ts';

/** The count and sets after `taps` taps from the record's own, by the counter's roll-over rule. */
export function afterTaps(start: { count: number; sets: number; target: number }, taps: number): { count: number; sets: number } {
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

/**
 * Fails unless the counter screen shows what the taps must have left, and the home screen its back
 * arrow brings shows it too (the list below the counter shows the box as it is once in view).
 */
async function checkCounted(page: Page, counter: Locator, taps: number, savedRecords: number): Promise<void> {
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
  await page.getByRole('button', { name: 'Back' }).click();
  const row = visibleSavedRow(page, savedRecords);
  await row.waitFor();
  const text = await row.textContent();
  if (!text?.includes(`${expected.count}/${first.target}`)) {
    throw new Error(`The saved list after the counter shows "${text}", not the count ${expected.count}/${first.target}.`);
  }
}

/**
 * Seeds the app's box with `savedRecords` saved tasbeehs, starts the app,
 * opens the first saved tasbeeh from the home screen, so that the saved list
 * stays mounted below the counter screen, and times the taps on the counter,
 * with the page's CPU slowed down `cpuSlowdown` times during the taps.
 */
export async function measureAppTaps(
  context: BrowserContext,
  app: StaticSite,
  probeSource: string,
  savedRecords: number,
  pace: TapPace,
  cpuSlowdown: number,
  log: (line: string) => void,
): Promise<TapLatency> {
  const page = await context.newPage();
  try {
    await plantAppBoxes(page, app, new Map([['tasbeeh', tasbeehBoxFile(savedRecords)]]));
    await page.goto(`${app.origin}/`);
    await waitForHome(page, savedRecords);
    log(`the home screen lists ${savedRecords} saved tasbeehs; opening the first`);
    await visibleSavedRow(page, savedRecords).locator('.MuiListItemButton-root').tap();
    const tapArea = page.getByRole('button', { name: `Count ${seededTasbeeh(0).name}` });
    await tapArea.waitFor();
    const counter = page.locator('main').filter({ has: tapArea });
    // Lets the opening's save, fonts and images settle before the first timed tap.
    await sleep(1000);

    const restoreCpu = await slowDownCpu(page, cpuSlowdown);
    let latency: TapLatency;
    try {
      latency = await timeTaps(page, counter, probeSource, pace, log);
    } finally {
      await restoreCpu();
    }
    await checkCounted(page, counter, pace.taps, savedRecords);
    return latency;
  } finally {
    await page.close();
  }
}
