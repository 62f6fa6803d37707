/*
 * Drives the counter screen with real taps and checks the outcome from several sides: the text and
 * ring on screen, the record in the app's storage, and the sounds and vibrations the page asked
 * for. Checks after a tap mostly poll, because drawing and saving can finish later than the tap
 * itself. The last test crosses a reload or a relaunch on the same profile, so its count can only
 * come back from storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { platformRequests, skipSplash, type AppBrowser } from './harness.ts';
import { counterBody, counterReadout, openHomeScreen, savedRows, tapCounter } from './screens.ts';
import { storedTasbeehs } from './tasbeeh-box-file.ts';

describe('a preset', () => {
  appTest('opens the counter and stores exactly one record, which every tap saves again', async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await counterBody(page).waitFor();
    expect(await counterReadout(page)).toEqual({
      title: 'SUBHANALLAH',
      set: 'SET 0',
      count: '0',
      outOf: 'OUT OF 33',
      ring: '0/32',
    });
    // The whole list is compared, so a second record would fail here as surely as a wrong count.
    // Opening the preset is enough to store it, before any tap.
    await expect.poll(() => storedTasbeehs(page)).toEqual({
      records: [{ key: 0, name: 'SubhanALLAH', count: 0, target: 33, sets: 0 }],
      recoveryOffset: -1,
    });

    await tapCounter(page, 3);
    // Still one record under key 0: the taps overwrite it rather than add another.
    await expect.poll(() => storedTasbeehs(page)).toEqual({
      records: [{ key: 0, name: 'SubhanALLAH', count: 3, target: 33, sets: 0 }],
      recoveryOffset: -1,
    });
  });
});

describe('counting', () => {
  appTest('rolls over on the tap after the target: tap 34 of target 33 starts set 1', async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await tapCounter(page, 31);
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '31', set: 'SET 0', ring: '31/32' });

    await tapCounter(page, 1);
    // The ring's maximum is the target less one, so it is whole one tap before the target.
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '32', set: 'SET 0', ring: '32/32 full' });
    await tapCounter(page, 1);
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '33', set: 'SET 0', ring: '32/32 full' });

    // Count 33 is still set 0; one more tap gives count 0 and set 1, so a full set costs 34 taps.
    await tapCounter(page, 1);
    await expect.poll(() => counterReadout(page)).toEqual({
      title: 'SUBHANALLAH',
      set: 'SET 1',
      count: '0',
      outOf: 'OUT OF 33',
      ring: '0/32',
    });
    // The phrase at the start, a click for each of the 33 taps, and a vibration for the 34th instead of a click.
    expect(await platformRequests(page)).toEqual(['play sa.mp3', ...Array<string>(33).fill('play stop.mp3'), 'vibrate 500']);
    await expect
      .poll(() => storedTasbeehs(page))
      .toMatchObject({ records: [{ name: 'SubhanALLAH', count: 0, target: 33, sets: 1 }] });
  });

  // Nothing waits for the last tap's save to reach the file: the page goes as a user would leave it.
  appTest.for([
    { leaving: 'reloading the page', leave: (_app: AppBrowser, page: Page) => page.reload().then(() => page) },
    {
      leaving: 'closing and relaunching the browser',
      // A relaunch ends the old context and its pages, so each way of leaving returns the page to
      // go on with.
      leave: (app: AppBrowser) => app.relaunch().then(() => app.openApp()),
    },
  ])('shows the count of 5 on the home screen after $leaving', async ({ leave }, { app }) => {
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'Ya Hayyu Ya Qayyum' }).tap();
    await tapCounter(page, 5);
    // This waits for the screen only; waiting for storage here would hide a save lost on leaving.
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '5' });

    const again = await leave(app, page);
    await skipSplash(again);
    expect(await savedRows(again)).toEqual(['Ya Hayyu Ya Qayyum | 5/33 0']);
  });
});
