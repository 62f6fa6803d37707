import type { BrowserContext, Locator, Page } from 'playwright-core';
import { plantAppBoxes, savedRowOf, visibleSavedRow, waitForHome } from './app-page.ts';
import type { ScreenStart } from './bench-api.ts';
import { slowDownCpu } from './cpu-slowdown.ts';
import { historyBoxFile } from './history-box-file.ts';
import type { StaticSite } from './static-site.ts';
import { seededTasbeeh, tasbeehBoxFile } from './tasbeeh-box-file.ts';
import { TouchFinger } from './touch-finger.ts';

/** How the screens' openings are timed. */
export interface ScreenOpenPlan {
  /** Fresh page loads per home-screen figure, and per statistics figure. */
  readonly loads: number;
  /** Saved tasbeehs on the home screen, one figure per number. */
  readonly homeRows: readonly number[];
  /** Days of history behind the statistics screen. */
  readonly historyDays: number;
  /** Saved tasbeehs behind the counter screen, and how often it is opened. */
  readonly counterRows: number;
  readonly counterOpens: number;
  /** How many times the page's CPU is slowed down while a counter is opened, one figure per rate. */
  readonly cpuSlowdowns: readonly number[];
}

/** Milliseconds to the painted frame that shows each screen. */
export interface ScreenOpenTimes {
  /** From the splash's hand-over (every box open) to the saved list's rows, by number of rows. */
  readonly home: ReadonlyMap<number, readonly number[]>;
  /** From the tap on Statistics to the totals, and to the chart drawn after them. */
  readonly statisticsTotals: readonly number[];
  readonly statisticsChart: readonly number[];
  /** From that tap's touch to its click (the lift that presses the button), per load. */
  readonly statisticsClick: readonly number[];
  /** From the tap on a saved tasbeeh to its counter screen, by CPU slowdown. */
  readonly counter: ReadonlyMap<number, readonly number[]>;
  /** From that tap's touch to its click (the lift that opens the counter), per opening, by CPU slowdown. */
  readonly counterClick: ReadonlyMap<number, readonly number[]>;
}

const TOTALS = 'section[aria-label="Totals"]';
const CHART = '[data-testid="daily-chart"] svg';
const FINGER_CONTACT_MS = 40;

/** Taps the middle of the element with a finger and answers the probe's figures for the armed selectors. */
async function tapAndTime(page: Page, target: Locator, selectors: readonly string[]): Promise<number[]> {
  await arm(page, selectors, 'pointerdown');
  const area = await target.boundingBox();
  if (area === null) throw new Error('The element to tap is not on the page.');
  const finger = await TouchFinger.on(page);
  try {
    await finger.tap(area.x + area.width / 2, area.y + area.height / 2, FINGER_CONTACT_MS);
  } finally {
    await finger.detach();
  }
  return page.evaluate(() => window.screenProbe!.result());
}

function arm(page: Page, selectors: readonly string[], start: ScreenStart): Promise<void> {
  return page.evaluate(({ selectors, start }) => window.screenProbe!.arm(selectors, start), { selectors, start });
}

/** A tab of the app with the screen probe loaded before the app's own scripts on every load. */
async function probedPage(context: BrowserContext, probeSource: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: probeSource });
  return page;
}

async function timeHome(page: Page, app: StaticSite, rows: number, loads: number): Promise<number[]> {
  await plantAppBoxes(page, app, new Map([['tasbeeh', tasbeehBoxFile(rows)]]));
  const times: number[] = [];
  for (let load = 0; load < loads; load++) {
    await page.goto(`${app.origin}/`);
    await arm(page, [savedRowOf(rows)], 'splash-timer');
    const [ms] = await page.evaluate(() => window.screenProbe!.result());
    times.push(ms!);
  }
  return times;
}

async function timeStatistics(page: Page, app: StaticSite, plan: ScreenOpenPlan): Promise<{ totals: number[]; chart: number[]; click: number[] }> {
  const rows = plan.homeRows[0]!;
  const history = historyBoxFile(plan.historyDays);
  await plantAppBoxes(page, app, new Map([['tasbeeh', tasbeehBoxFile(rows)], ['history', history.bytes]]));
  const totals: number[] = [];
  const chart: number[] = [];
  const click: number[] = [];
  for (let load = 0; load < plan.loads; load++) {
    await page.goto(`${app.origin}/`);
    await waitForHome(page, rows);
    const [totalsMs, chartMs] = await tapAndTime(page, page.getByRole('button', { name: 'Statistics' }), [TOTALS, CHART]);
    const shown = await page.locator(TOTALS).textContent();
    const lifetime = history.lifetime.toLocaleString('en-US');
    if (!shown?.includes(`${plan.historyDays.toLocaleString('en-US')} days`) || !shown.includes(lifetime)) {
      throw new Error(`The statistics show "${shown}", not a streak of ${plan.historyDays} days and ${lifetime} taps in all.`);
    }
    totals.push(totalsMs!);
    chart.push(chartMs!);
    click.push(await page.evaluate(() => window.screenProbe!.clickAfterPointerDown()));
  }
  return { totals, chart, click };
}

async function timeCounter(page: Page, app: StaticSite, plan: ScreenOpenPlan, cpuSlowdown: number): Promise<{ times: number[]; click: number[] }> {
  await plantAppBoxes(page, app, new Map([['tasbeeh', tasbeehBoxFile(plan.counterRows)]]));
  await page.goto(`${app.origin}/`);
  await waitForHome(page, plan.counterRows);
  const counter = `[role="button"][aria-label="Count ${seededTasbeeh(0).name}"]`;
  const times: number[] = [];
  const click: number[] = [];
  const restoreCpu = await slowDownCpu(page, cpuSlowdown);
  try {
    for (let open = 0; open < plan.counterOpens; open++) {
      const row = visibleSavedRow(page, plan.counterRows).locator('.MuiListItemButton-root');
      const [ms] = await tapAndTime(page, row, [counter]);
      times.push(ms!);
      click.push(await page.evaluate(() => window.screenProbe!.clickAfterPointerDown()));
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForHome(page, plan.counterRows);
    }
  } finally {
    await restoreCpu();
  }
  return { times, click };
}

/** Times the home screen by number of rows, the statistics screen over the seeded history, and a counter's opening. */
export async function measureScreenOpenings(
  context: BrowserContext,
  app: StaticSite,
  probeSource: string,
  plan: ScreenOpenPlan,
  log: (line: string) => void,
): Promise<ScreenOpenTimes> {
  const page = await probedPage(context, probeSource);
  try {
    const home = new Map<number, number[]>();
    for (const rows of plan.homeRows) {
      log(`opening the home screen with ${rows} saved tasbeehs, ${plan.loads} loads`);
      home.set(rows, await timeHome(page, app, rows, plan.loads));
    }
    log(`opening the statistics screen over ${plan.historyDays} days of history, ${plan.loads} loads`);
    const statistics = await timeStatistics(page, app, plan);
    const counter = new Map<number, number[]>();
    const counterClick = new Map<number, number[]>();
    for (const rate of plan.cpuSlowdowns) {
      log(`opening a counter ${plan.counterOpens} times at ${rate}x CPU slowdown`);
      const { times, click } = await timeCounter(page, app, plan, rate);
      counter.set(rate, times);
      counterClick.set(rate, click);
    }
    return { home, statisticsTotals: statistics.totals, statisticsChart: statistics.chart, statisticsClick: statistics.click, counter, counterClick };
  } finally {
    await page.close();
  }
}
