/*
 * Checks that taps are filed under the right day and that the history agrees with the stored
 * counts. The first two tests move the page's clock between taps and compare the totals on the
 * statistics screen. The last closes the page around a burst of taps, reopens the app in the same
 * browser, and compares the tasbeeh record with the statistics.
 */
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { openCounter, openStatistics, pressBackTo } from './feature-screens.ts';
import { skipSplash } from './harness.ts';
import { counterBody, openHomeScreen, tapBackArrow, tapCounter } from './screens.ts';
import { storedTasbeehs } from './tasbeeh-box-file.ts';

/** Taps a tasbeeh took, as its counter shows them: every completed set took target + 1 taps. */
function tapsOf(record: { count: number; target: number; sets: number }): number {
  // For example, 150 taps at target 33 leave 4 sets and count 14: 4 * 34 + 14 = 150.
  return record.sets * (record.target + 1) + record.count;
}

describe('history', () => {
  appTest('files taps before and after midnight under their own days', async ({ app }) => {
    const page = await openHomeScreen(app);
    // Months count from 0, so 2 is March. The counter stays open over midnight, so the day has to
    // be settled at each tap, not when the screen opens.
    await page.clock.setSystemTime(new Date(2025, 2, 1, 23, 59, 30));
    await openCounter(page, 'SubhanALLAH');
    await tapCounter(page, 3);
    await page.clock.setSystemTime(new Date(2025, 2, 2, 0, 0, 30));
    await tapCounter(page, 2);
    await tapBackArrow(page);
    expect(await openStatistics(page)).toEqual({ today: '2', streak: '2 days', lifetime: '5' });
    // The chart's text alternative: one row per day, today last.
    const rows = await page.getByRole('table').getByRole('row').evaluateAll((all) =>
      all.slice(-2).map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
    );
    expect(rows).toEqual([
      ['Saturday, March 1', '3'],
      ['Sunday, March 2', '2'],
    ]);
    expect(await page.getByRole('table').getByRole('row').count()).toBe(31);
  });

  appTest('the streak counts days in a row with a count, and starts again after a day without', async ({ app }) => {
    const page = await openHomeScreen(app);
    // Starts and ends on the home screen, which is why the statistics must be left before the next
    // call.
    const countOn = async (day: number, taps: number) => {
      await page.clock.setSystemTime(new Date(2025, 2, day, 12));
      await openCounter(page, 'LA Ilaha Illallah');
      await tapCounter(page, taps);
      await tapBackArrow(page);
    };
    await countOn(3, 1);
    await countOn(4, 2);
    await countOn(5, 3);
    expect(await openStatistics(page)).toEqual({ today: '3', streak: '3 days', lifetime: '6' });
    await pressBackTo(page, 'home');
    // Nothing yet on the 6th: the streak stands until the day is over.
    await page.clock.setSystemTime(new Date(2025, 2, 6, 12));
    expect(await openStatistics(page)).toEqual({ today: '0', streak: '3 days', lifetime: '6' });
    await pressBackTo(page, 'home');
    // The 7th has no count, so the streak restarts at 1 day while the lifetime total goes on: 6 +
    // 4 = 10.
    await countOn(8, 4);
    expect(await openStatistics(page)).toEqual({ today: '4', streak: '1 day', lifetime: '10' });
  });

  appTest.for([
    { when: 'right after a burst of taps', closeAfterMs: undefined },
    { when: 'in the middle of a burst of taps, with writes of both boxes on their way', closeAfterMs: 400 },
  ])('agrees with the tasbeeh counts when the page is closed $when', async ({ closeAfterMs }, { app }) => {
    const page = await openHomeScreen(app);
    await openCounter(page, 'Ya Hayyu Ya Qayyum');
    // Taps faster than any finger, each drawn before the next.
    const burst = counterBody(page).evaluate(async (body, taps) => {
      for (let i = 0; i < taps; i++) {
        body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true, pointerId: 1 }));
        body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, isPrimary: true, pointerId: 1 }));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }, closeAfterMs === undefined ? 150 : 5000);
    if (closeAfterMs === undefined) await burst;
    else {
      await page.waitForTimeout(closeAfterMs);
      // Closing the page rejects the unfinished evaluate; left unhandled, that rejection would
      // fail the run.
      burst.catch(() => {});
    }
    await page.close();
    const again = await app.openApp();
    await skipSplash(again);
    const [record] = (await storedTasbeehs(again)).records;
    const totals = await openStatistics(again);
    // Without this, a run that saved nothing would pass as 0 equal to 0.
    expect(tapsOf(record!)).toBeGreaterThan(0);
    // The two stores are compared with each other, not with the number of taps sent, since a close
    // in mid-burst leaves that number open.
    expect(Number(totals.today)).toBe(tapsOf(record!));
    expect(totals.lifetime).toBe(totals.today);
  });
});
