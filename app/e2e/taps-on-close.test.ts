import type { CDPSession } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { skipSplash } from './harness.ts';
import { counterBody, openHomeScreen, savedRows, tapBackArrow } from './screens.ts';
import { storedTasbeehs } from './tasbeeh-box-file.ts';

const TAPS = 200;
const RUNS = 3;

/** Taps as fast as the browser takes them: each touch is its own task, as a user's are. */
async function fastTaps(cdp: CDPSession, times: number): Promise<void> {
  const point = { x: 195, y: 600 };
  for (let tap = 0; tap < times; tap++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** The count and sets after `taps` taps of target 33 from 0: each set is 34 taps, the last one rolling over. */
function after(taps: number): { count: number; sets: number } {
  return { count: taps % 34, sets: Math.floor(taps / 34) };
}

describe('taps made just before the page closes', () => {
  appTest(`are all kept: ${TAPS} fast taps, then a reload at once, ${RUNS} times over`, async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await counterBody(page).waitFor();
    for (let run = 1; run <= RUNS; run++) {
      await fastTaps(await page.context().newCDPSession(page), TAPS);
      await page.reload();
      await skipSplash(page);
      const { count, sets } = after(run * TAPS);
      expect(await savedRows(page), `run ${run}`).toEqual([`SubhanALLAH | ${count}/33 ${sets}`]);
      await page.getByText('SubhanALLAH', { exact: true }).first().tap();
      await counterBody(page).waitFor();
    }
    await tapBackArrow(page);
    await expect.poll(async () => (await storedTasbeehs(page)).records).toMatchObject([after(RUNS * TAPS)]);
  });
});
