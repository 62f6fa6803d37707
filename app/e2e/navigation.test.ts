import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import {
  counterBody,
  counterReadout,
  counterScreensOnStack,
  createButton,
  homeScreensOnStack,
  openHomeScreen,
  savedRow,
  savedRows,
  tapBackArrow,
  tapCounter,
  tasbeehDialog,
} from './screens.ts';

/**
 * Leaves a mark on the home screen in view: its create dialog's fields keep what was typed until the
 * screen goes away, and a new home screen starts with them empty. The back key closes the dialog.
 */
async function markHomeScreen(page: Page, mark: string): Promise<void> {
  await createButton(page).tap();
  await tasbeehDialog(page).name.fill(mark);
  await page.goBack();
  await tasbeehDialog(page).dialog.waitFor({ state: 'detached' });
}

/** The mark of the home screen in view: what its create dialog's name field holds. */
async function homeScreenMark(page: Page): Promise<string> {
  await createButton(page).tap();
  const mark = await tasbeehDialog(page).name.inputValue();
  await page.goBack();
  await tasbeehDialog(page).dialog.waitFor({ state: 'detached' });
  return mark;
}

describe('leaving the counter screen', () => {
  // Time stands still, so two back presses on a home screen always fall within its exit window.
  appTest.override({ clock: 'paused' });

  appTest('by the back arrow puts a new home screen above the old one, which the back key shows again', async ({ app }) => {
    const page = await openHomeScreen(app);
    await markHomeScreen(page, 'first home');
    await page.getByRole('button', { name: 'Astaghfirullah' }).tap();
    await tapCounter(page, 2);
    // A tap is drawn and saved at the next frame, and frames come only as the clock moves.
    await page.clock.runFor(100);

    await tapBackArrow(page);
    expect(await homeScreensOnStack(page)).toBe(2);
    expect(await counterScreensOnStack(page)).toBe(0);
    expect(await homeScreenMark(page)).toBe('');
    expect(await savedRows(page)).toEqual(['Astaghfirullah | 2/33 0']);

    // A home screen closes on the second press only; the first warns.
    await page.goBack();
    await page.getByText('Press again to Exit', { exact: true }).waitFor();
    expect(await homeScreensOnStack(page)).toBe(2);
    await page.goBack();
    await expect.poll(() => homeScreensOnStack(page)).toBe(1);
    // Lets the toast run its course, so that it no longer covers the create button.
    await page.clock.runFor(10_000);
    await page.getByText('Press again to Exit', { exact: true }).waitFor({ state: 'detached' });
    expect(await homeScreenMark(page)).toBe('first home');
    // The older home screen's list followed the box while it was covered.
    expect(await savedRows(page)).toEqual(['Astaghfirullah | 2/33 0']);
  });

  appTest('by the back key leaves a single new home screen, however many screens were below', async ({ app }) => {
    const page = await openHomeScreen(app);
    await markHomeScreen(page, 'first home');
    await page.getByRole('button', { name: 'Astaghfirullah' }).tap();
    await tapBackArrow(page);
    await savedRow(page, 'Astaghfirullah').tap();
    await counterBody(page).waitFor();
    await tapCounter(page, 4);
    await page.clock.runFor(100);
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '4' });

    await page.goBack();
    await createButton(page).waitFor();
    expect(await homeScreensOnStack(page)).toBe(1);
    expect(await counterScreensOnStack(page)).toBe(0);
    expect(await homeScreenMark(page)).toBe('');
    expect(await savedRows(page)).toEqual(['Astaghfirullah | 4/33 0']);
  });
});
