import type { BrowserContext, Page } from 'playwright-core';
import { tasbeehModel } from '../../app/src/models/data-store.ts';
import { plantAppBoxes, visibleSavedRow, waitForHome } from './app-page.ts';
import type { StaticSite } from './static-site.ts';
import { tasbeehBoxFile } from './tasbeeh-box-file.ts';
import { TouchFinger } from './touch-finger.ts';

/** How the taps are checked across reloads. */
export interface ReloadPlan {
  /** Reloads in all, spread over the browsers. */
  readonly runs: number;
  /** Taps before each reload. */
  readonly taps: number;
  /** Browsers that run side by side, each on a profile of its own; only counts are checked, nothing is timed. */
  readonly browsers: number;
}

/** One run: the taps shown before the reload, and what the app showed after it. */
export interface ReloadRun {
  readonly expected: number;
  readonly shown: number;
}

// A target no run reaches, so that the count is the number of taps, with no set rolled over.
const TARGET = 1_000_000;
const NAME = 'Reload check';
const CONTACT_MS = 5;

function reloadTasbeeh(): tasbeehModel {
  const record = new tasbeehModel();
  record.name = NAME;
  record.target = TARGET;
  return record;
}

/** The count the home screen's only row shows. */
async function shownCount(page: Page): Promise<number> {
  const text = (await visibleSavedRow(page, 1).textContent()) ?? '';
  const match = new RegExp(`(\\d+)/${TARGET}`).exec(text);
  if (match === null) throw new Error(`The saved row shows "${text}", with no count out of ${TARGET}.`);
  return Number(match[1]);
}

/**
 * Opens the counter, taps `taps` times as fast as the browser takes them, waits until the counter
 * shows the last of them, and reloads the page at once; then reads the count the home screen shows.
 */
async function tapAndReload(page: Page, before: number, taps: number): Promise<ReloadRun> {
  await visibleSavedRow(page, 1).locator('.MuiListItemButton-root').click();
  const counter = page.getByRole('button', { name: `Count ${NAME}` });
  await counter.waitFor();
  const area = await counter.boundingBox();
  if (area === null) throw new Error('The counter is not on the page.');
  const finger = await TouchFinger.on(page);
  try {
    for (let tap = 0; tap < taps; tap++) await finger.tap(area.x + area.width / 2, area.y + area.height / 2, CONTACT_MS);
  } finally {
    await finger.detach();
  }
  const expected = before + taps;
  await page.locator('[role="progressbar"]').filter({ hasText: new RegExp(`^${expected}$`) }).waitFor();
  await page.reload();
  await waitForHome(page, 1);
  return { expected, shown: await shownCount(page) };
}

async function runBrowser(context: BrowserContext, app: StaticSite, plan: ReloadPlan, runs: number): Promise<ReloadRun[]> {
  const page = await context.newPage();
  try {
    await plantAppBoxes(page, app, new Map([['tasbeeh', tasbeehBoxFile(1, reloadTasbeeh)]]));
    await page.goto(`${app.origin}/`);
    await waitForHome(page, 1);
    const results: ReloadRun[] = [];
    let count = await shownCount(page);
    for (let run = 0; run < runs; run++) {
      const result = await tapAndReload(page, count, plan.taps);
      results.push(result);
      count = result.shown;
    }
    return results;
  } finally {
    await page.close();
  }
}

/**
 * Taps and reloads `plan.runs` times over browsers side by side, each starting from a box of one
 * tasbeeh, and answers every run. A tap is lost when the count after the reload is short of the
 * count the counter showed before it.
 */
export async function measureReloadLoss(
  launch: () => Promise<BrowserContext>,
  app: StaticSite,
  plan: ReloadPlan,
  log: (line: string) => void,
): Promise<ReloadRun[]> {
  const perBrowser = Array.from({ length: plan.browsers }, (_, i) =>
    Math.floor(plan.runs / plan.browsers) + (i < plan.runs % plan.browsers ? 1 : 0),
  );
  const results = await Promise.all(
    perBrowser.map(async (runs, i) => {
      const context = await launch();
      try {
        const result = await runBrowser(context, app, plan, runs);
        log(`browser ${i + 1} of ${plan.browsers}: ${runs} reloads done`);
        return result;
      } finally {
        await context.close();
      }
    }),
  );
  return results.flat();
}
