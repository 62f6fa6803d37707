/*
 * Checks the ways to take something back: undoing taps, resetting a counter and restoring a
 * deleted tasbeeh. Each test acts through the screen and then compares what is shown with what
 * `storedTasbeehs` reads from the box file, so a change that stayed on the screen would fail. The
 * stored values are polled, because saving may finish after the screen has changed.
 */
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { openCounter } from './feature-screens.ts';
import { counterReadout, openHomeScreen, savedRows, tapBackArrow, tapCounter } from './screens.ts';
import { storedTasbeehs } from './tasbeeh-box-file.ts';

describe('undo and reset on the counter', () => {
  appTest('undo steps back over a set boundary to the last count of the set before, and saves like a tap', async ({ app }) => {
    const page = await openHomeScreen(app);
    await openCounter(page, 'SubhanALLAH');
    const undo = page.getByRole('button', { name: 'Undo last tap' });
    expect(await undo.isDisabled()).toBe(true);
    // Tap 33 reaches the target, tap 34 starts set 1 at 0 and tap 35 makes it 1, so two undos lead
    // back over the boundary to 33 in set 0.
    await tapCounter(page, 35);
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '1', set: 'SET 1' });
    await undo.tap();
    await undo.tap();
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '33', set: 'SET 0', ring: '32/32 full' });
    await expect.poll(async () => (await storedTasbeehs(page)).records).toMatchObject([{ count: 33, sets: 0 }]);
    // Counting goes on from there: the tap after the target starts the set again.
    await tapCounter(page, 1);
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '0', set: 'SET 1' });
  });

  appTest('reset asks first; confirmed, it sets the count and the sets to 0 and saves', async ({ app }) => {
    const page = await openHomeScreen(app);
    await openCounter(page, 'Astaghfirullah');
    await tapCounter(page, 40);
    // The locator is looked up anew at each use, so it serves all three openings of the dialog.
    const dialog = page.getByRole('dialog', { name: 'Reset Astaghfirullah?' });
    await page.getByRole('button', { name: 'Reset' }).tap();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await counterReadout(page)).toMatchObject({ count: '6', set: 'SET 1' });
    // The back key closes the question too, and leaves the counter as it was.
    await page.getByRole('button', { name: 'Reset' }).tap();
    // The dialog has to be up before Back is pressed; otherwise the counter screen would get the
    // key.
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await counterReadout(page)).toMatchObject({ count: '6', set: 'SET 1' });

    await page.getByRole('button', { name: 'Reset' }).tap();
    // Searched within the dialog, because the button that opens it has the same name.
    await dialog.getByRole('button', { name: 'Reset' }).tap();
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '0', set: 'SET 0' });
    await expect.poll(async () => (await storedTasbeehs(page)).records).toMatchObject([{ count: 0, sets: 0 }]);
  });
});

describe('undo delete', () => {
  appTest('puts the deleted tasbeeh back under its key, with its values, in its place', async ({ app }) => {
    const page = await openHomeScreen(app);
    // Different counts tell the three apart, and deleting the middle one shows whether it returns
    // to its place and not to the end.
    for (const [preset, taps] of [
      ['SubhanALLAH', 3],
      ['Allhamdulillah', 5],
      ['Darood Sharif', 7],
    ] as const) {
      await openCounter(page, preset);
      await tapCounter(page, taps);
      await tapBackArrow(page);
    }
    await expect.poll(async () => (await storedTasbeehs(page)).records.map((record) => record.count)).toEqual([3, 5, 7]);
    const before = await storedTasbeehs(page);
    await page.getByRole('button', { name: 'Delete Allhamdulillah', exact: true }).tap();
    await expect.poll(() => savedRows(page)).toEqual(['SubhanALLAH | 3/33 0', 'Darood Sharif | 7/33 0']);
    // Waits until the deletion is in the file, so the undo has to write the record back and not
    // merely call off a pending delete.
    await expect.poll(async () => (await storedTasbeehs(page)).records.length).toBe(2);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => savedRows(page)).toEqual(['SubhanALLAH | 3/33 0', 'Allhamdulillah | 5/33 0', 'Darood Sharif | 7/33 0']);
    // Compares the whole stored result with the one from before the deletion, not just the counts.
    await expect.poll(() => storedTasbeehs(page)).toEqual(before);
  });
});
