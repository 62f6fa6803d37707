/*
 * Drives the home screen in a real browser through creating, editing and deleting a tasbeeh. Each
 * test starts from a freshly opened app, acts by taps and form fills, then compares what the
 * screen shows with the records stored in the box file. Saved rows read as "name | count/target
 * sets". The file is polled, since a write may land after the screen has changed, and two tests
 * reload to prove that the list comes back from storage.
 */
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { skipSplash } from './harness.ts';
import {
  counterReadout,
  createTasbeeh,
  openHomeScreen,
  savedRow,
  savedRows,
  tapBackArrow,
  tapCounter,
  tasbeehDialog,
} from './screens.ts';
import { storedTasbeehs } from './tasbeeh-box-file.ts';

describe('creating a tasbeeh', () => {
  appTest('keeps the spaces of its name, on the counter, in the box file and in the saved list', async ({ app }) => {
    const name = '  Subhana  Rabbiyal Azeem ';
    const page = await openHomeScreen(app);
    await createTasbeeh(page, name, '100');

    // The title is upper-cased for display while the spaces stay. The ring's maximum is one below
    // the target, so 100 gives 0/99.
    expect(await counterReadout(page)).toEqual({
      title: name.toUpperCase(),
      set: 'SET 0',
      count: '0',
      outOf: 'OUT OF 100',
      ring: '0/99',
    });
    await expect
      .poll(async () => (await storedTasbeehs(page)).records)
      .toMatchObject([{ name, count: 0, target: 100, sets: 0 }]);

    // The list is read before and after the reload: first from the running app, then as rebuilt
    // from what was stored.
    await tapBackArrow(page);
    expect(await savedRows(page)).toEqual([`${name} | 0/100 0`]);
    await page.reload();
    await skipSplash(page);
    expect(await savedRows(page)).toEqual([`${name} | 0/100 0`]);
  });
});

describe('editing a saved tasbeeh', () => {
  appTest('starts its counter again at count 0 of set 0 with the new name and target', async ({ app }) => {
    const page = await openHomeScreen(app);
    await createTasbeeh(page, 'Hasbunallah', '3');
    // Four taps finish a set of three; two more count into the next.
    await tapCounter(page, 6);
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '2', set: 'SET 1' });
    await tapBackArrow(page);
    expect(await savedRows(page)).toEqual(['Hasbunallah | 2/3 1']);

    await page.getByRole('button', { name: 'Edit Hasbunallah', exact: true }).tap();
    const form = tasbeehDialog(page);
    // The edit dialog opens filled with the record's present values, so each fill below replaces
    // old text.
    expect([await form.name.inputValue(), await form.count.inputValue()]).toEqual(['Hasbunallah', '3']);
    await form.name.fill('Hasbunallahu wa nimal wakeel');
    await form.count.fill('100');
    await form.submit.tap();

    await expect.poll(() => counterReadout(page)).toEqual({
      title: 'HASBUNALLAHU WA NIMAL WAKEEL',
      set: 'SET 0',
      count: '0',
      outOf: 'OUT OF 100',
      ring: '0/99',
    });
    // The same record, under its key: an edit stores nothing new.
    await expect
      .poll(async () => (await storedTasbeehs(page)).records)
      .toEqual([{ key: 0, name: 'Hasbunallahu wa nimal wakeel', count: 0, target: 100, sets: 0 }]);
    await tapBackArrow(page);
    expect(await savedRows(page)).toEqual(['Hasbunallahu wa nimal wakeel | 0/100 0']);
  });
});

describe('deleting a saved tasbeeh', () => {
  appTest('removes its row at once, without asking, and from the box file', async ({ app }) => {
    const page = await openHomeScreen(app);
    for (const preset of ['Allhamdulillah', 'Astaghfirullah']) {
      // Names match by substring here, so each preset is tapped before its own saved row adds Edit
      // and Delete buttons containing the same name.
      await page.getByRole('button', { name: preset }).tap();
      await tapBackArrow(page);
    }
    expect(await savedRows(page)).toEqual(['Allhamdulillah | 0/33 0', 'Astaghfirullah | 0/33 0']);

    await page.getByRole('button', { name: 'Delete Allhamdulillah', exact: true }).tap();
    // Reading the rows does not wait for a change, so the row has to be gone first.
    await savedRow(page, 'Allhamdulillah').waitFor({ state: 'detached' });
    expect(await savedRows(page)).toEqual(['Astaghfirullah | 0/33 0']);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The remaining record keeps key 1: deleting key 0 renumbers nothing.
    await expect
      .poll(async () => (await storedTasbeehs(page)).records)
      .toEqual([{ key: 1, name: 'Astaghfirullah', count: 0, target: 33, sets: 0 }]);

    await page.reload();
    await skipSplash(page);
    expect(await savedRows(page)).toEqual(['Astaghfirullah | 0/33 0']);
  });
});
