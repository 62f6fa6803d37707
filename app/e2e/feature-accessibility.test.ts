/*
 * Walks one page through the app's screens and runs axe on each, once per theme. The order
 * matters: the theme is chosen in the settings first and holds for every later screen, and the
 * backup exported on the way is the file offered for restoring. Each check first waits for its
 * screen, dialog or message, since axe judges only what is there at that moment.
 */
import { readFile } from 'node:fs/promises';
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { axeViolations } from './axe.ts';
import { openCounter, openSettings, openStatistics, pressBackTo } from './feature-screens.ts';
import { openHomeScreen, tapBackArrow, tapCounter } from './screens.ts';

/** Waits for a dialog to be fully shown: axe judges the colours of a dialog still fading in as faint. */
async function shown(dialog: Locator): Promise<void> {
  // Playwright counts an element of opacity 0 as visible, so this wait alone would end during the
  // fade. The opacity is read from the parent, not the dialog element itself.
  await dialog.waitFor();
  await expect.poll(() => dialog.evaluate((element) => getComputedStyle(element.parentElement!).opacity)).toBe('1');
}

describe('accessibility of settings, statistics and backup', () => {
  appTest.for(['Light', 'Dark'] as const)('axe finds nothing on them, nor on home and counter, in the %s theme', async (theme, { app }) => {
    const page = await openHomeScreen(app);
    await openCounter(page, 'SubhanALLAH');
    // Gives the statistics and the home screen a count to show when they are checked later.
    await tapCounter(page, 3);
    await tapBackArrow(page);
    await openSettings(page);
    await page.getByRole('radio', { name: theme }).check();
    expect(await axeViolations(page), 'settings').toEqual([]);

    await page.getByRole('button', { name: 'Backup and restore' }).tap();
    await page.getByRole('heading', { name: 'Backup' }).waitFor();
    // Listening starts before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export backup' }).tap();
    const backup = await readFile(await (await download).path());
    await page.getByRole('status').waitFor();
    expect(await axeViolations(page), 'backup').toEqual([]);
    // A real export is needed to reach the confirmation; Cancel then leaves the data as it was.
    await page.locator('input[type="file"]').setInputFiles({ name: 'b.tilvobackup', mimeType: 'application/octet-stream', buffer: backup });
    await shown(page.getByRole('dialog', { name: 'Replace the data on this phone?' }));
    expect(await axeViolations(page), 'restore confirmation').toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.locator('input[type="file"]').setInputFiles({ name: 'x.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await page.getByRole('alert').waitFor();
    expect(await axeViolations(page), 'refused backup').toEqual([]);
    await pressBackTo(page, 'Settings');
    await pressBackTo(page, 'home');

    await openStatistics(page);
    // The totals are read without regard to the chart, so its drawing is awaited separately.
    await page.getByTestId('daily-chart').locator('svg').first().waitFor();
    expect(await axeViolations(page), 'statistics').toEqual([]);
    await pressBackTo(page, 'home');
    expect(await axeViolations(page), 'home').toEqual([]);

    await openCounter(page, 'Allhamdulillah');
    await page.getByRole('button', { name: 'Reset' }).tap();
    await shown(page.getByRole('dialog', { name: 'Reset Allhamdulillah?' }));
    expect(await axeViolations(page), 'reset question').toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // While the question is still closing, axe would judge it along with the counter.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await axeViolations(page), 'counter').toEqual([]);
    await tapBackArrow(page);

    await page.getByRole('button', { name: 'Delete Allhamdulillah', exact: true }).tap();
    const snackbar = page.locator('.MuiSnackbarContent-root');
    await snackbar.waitFor();
    // Grown in fully, as a user sees it.
    await expect.poll(() => snackbar.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await expect.poll(() => snackbar.evaluate((element) => getComputedStyle(element).transform)).toBe('none');
    expect(await axeViolations(page), 'undo delete').toEqual([]);
  });
});
