/*
 * Takes a backup through the app's own screens and brings it back, comparing both what the user
 * sees and the bytes in the browser's file system. The tests start from the same data, which
 * `countSome` taps in and waits to see stored; then they export it, change the phone or the
 * backup, and import. A restore has to replace everything, while a cancelled or refused import has
 * to leave the tasbeeh box file exactly as it was.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { openBackup, openCounter, openSettings, openStatistics, pressBackTo } from './feature-screens.ts';
import { opfsFile, skipSplash, type AppBrowser } from './harness.ts';
import { openHomeScreen, savedRows, tapBackArrow, tapCounter } from './screens.ts';
import { storedTasbeehs, TASBEEH_BOX_FILE } from './tasbeeh-box-file.ts';

/** Taps "Export backup" on the backup screen in view and reads the file the browser downloads. */
async function exportBackup(page: Page): Promise<Uint8Array> {
  // The wait starts before the tap and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export backup' }).tap();
  const file = await (await download).path();
  // Copies Node's Buffer into a plain Uint8Array, whose `slice()` copies; on a Buffer it would
  // share the memory, and damaging the slice would damage the backup too.
  return new Uint8Array(await readFile(file));
}

/** Picks the bytes as a file in the backup screen's import. */
async function pickBackup(page: Page, bytes: Uint8Array): Promise<void> {
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: 'backup.tilvobackup', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

/** Two tasbeehs counted, and the theme set to follow the system. */
async function countSome(page: Page): Promise<void> {
  await openCounter(page, 'SubhanALLAH');
  // With a target of 33, tap 33 shows 33, tap 34 starts set 1 at 0, and taps 35 to 40 bring it to
  // 6.
  await tapCounter(page, 40);
  await tapBackArrow(page);
  await openCounter(page, 'Darood Sharif');
  await tapCounter(page, 3);
  await tapBackArrow(page);
  await openSettings(page);
  // Gives the backup a setting that can be looked for after the restore.
  await page.getByRole('radio', { name: 'Follow the system' }).check();
  await pressBackTo(page, 'home');
  // Waits for the counts to reach the stored file, so that what a test reads or exports next holds
  // them.
  await expect.poll(async () => (await storedTasbeehs(page)).records.map((record) => record.count)).toEqual([6, 3]);
}

/** Clears the site's data as the browser's settings do, with no page of the app open, and opens the app again. */
async function clearSiteData(app: AppBrowser, page: Page): Promise<Page> {
  await page.close();
  const blank = await app.context.newPage();
  // A DevTools session has to be attached to a page, so an empty one outside the app carries the
  // command.
  const session = await app.context.newCDPSession(blank);
  await session.send('Storage.clearDataForOrigin', { origin: new URL(app.appUrl).origin, storageTypes: 'all' });
  await blank.close();
  const fresh = await app.openApp();
  await skipSplash(fresh);
  return fresh;
}

describe('backup', () => {
  appTest('export, clear the site data, import: every record comes back byte for byte', async ({ app }) => {
    let page = await openHomeScreen(app);
    await countSome(page);
    // Read before the data is cleared, to compare the restored file with.
    const tasbeehFile = await storedTasbeehs(page);
    await openBackup(page);
    const backup = await exportBackup(page);
    expect(new TextDecoder().decode(backup.subarray(0, 8))).toBe('TILVOBAK');

    page = await clearSiteData(app, page);
    // Shows that the clearing worked; with rows left over, the checks after the import would prove
    // nothing.
    expect(await savedRows(page)).toEqual([]);
    await openBackup(page);
    await pickBackup(page, backup);
    const confirm = page.getByRole('dialog', { name: 'Replace the data on this phone?' });
    // On an emptied phone the question mentions just the settings as replaced, with no tasbeehs or
    // history to lose.
    expect(await confirm.textContent()).toContain('The backup holds 2 tasbeehs and 1 day of history. It replaces the settings on this phone.');
    await confirm.getByRole('button', { name: 'Replace' }).tap();
    await page.getByRole('status').filter({ hasText: 'Backup restored: 2 tasbeehs and 1 day of history.' }).waitFor();

    // Exporting the restored data has to give the same bytes again, which covers the whole backup
    // and not just the parts read below.
    expect(await exportBackup(page)).toEqual(backup);
    expect(await storedTasbeehs(page)).toEqual(tasbeehFile);
    await pressBackTo(page, 'Settings');
    expect(await page.getByRole('radio', { name: 'Follow the system' }).isChecked()).toBe(true);
    await pressBackTo(page, 'home');
    expect(await savedRows(page)).toEqual(['SubhanALLAH | 6/33 1', 'Darood Sharif | 3/33 0']);
    // The lifetime total counts every tap, 40 + 3 = 43, though the rows show 6 and 3.
    expect(await openStatistics(page)).toMatchObject({ lifetime: '43' });
  });

  appTest('onto a phone with data, the confirmation says what it replaces; cancelled, nothing changes', async ({ app }) => {
    const page = await openHomeScreen(app);
    await countSome(page);
    await openBackup(page);
    const backup = await exportBackup(page);
    await pressBackTo(page, 'Settings');
    await pressBackTo(page, 'home');
    // A third tasbeeh, made after the export, sets the phone apart from the backup.
    await openCounter(page, 'Allhamdulillah');
    await tapCounter(page, 1);
    await tapBackArrow(page);
    await expect.poll(async () => (await storedTasbeehs(page)).records.length).toBe(3);

    await openBackup(page);
    await pickBackup(page, backup);
    const confirm = page.getByRole('dialog', { name: 'Replace the data on this phone?' });
    expect(await confirm.textContent()).toContain(
      'The backup holds 2 tasbeehs and 1 day of history. It replaces the 3 tasbeehs and 1 day of history on this phone, and its settings; they cannot be brought back.',
    );
    // Compared as raw bytes, so even a rewrite that left the records equal but the file different
    // would show.
    const before = await opfsFile(page, TASBEEH_BOX_FILE);
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await confirm.waitFor({ state: 'detached' });
    expect(await opfsFile(page, TASBEEH_BOX_FILE)).toEqual(before);

    await pickBackup(page, backup);
    await confirm.getByRole('button', { name: 'Replace' }).tap();
    await page.getByRole('status').filter({ hasText: 'Backup restored' }).waitFor();
    await pressBackTo(page, 'Settings');
    await pressBackTo(page, 'home');
    // The third tasbeeh is gone: a restore replaces the data and does not merge into it.
    expect(await savedRows(page)).toEqual(['SubhanALLAH | 6/33 1', 'Darood Sharif | 3/33 0']);
  });

  appTest('a damaged, cut-short or foreign file is refused with its reason, and nothing changes', async ({ app }) => {
    const page = await openHomeScreen(app);
    await countSome(page);
    await openBackup(page);
    const backup = await exportBackup(page);
    const before = await opfsFile(page, TASBEEH_BOX_FILE);
    const alert = page.getByRole('alert');

    const damaged = backup.slice();
    // Flips a single bit near the end and keeps the length, so the file is complete but its last
    // box no longer checks out.
    damaged[damaged.length - 3]! ^= 0x40;
    await pickBackup(page, damaged);
    await expect.poll(() => alert.textContent()).toMatch(/^This backup is damaged: the box "history" is broken at byte 0 of its \d+\.$/);
    // Thirty bytes keep the 8-byte marker at the start, so the file is still known as a backup,
    // but one that ends early.
    await pickBackup(page, backup.subarray(0, 30));
    await expect.poll(() => alert.textContent()).toBe('This backup is incomplete: the file ends too early.');
    await pickBackup(page, new TextEncoder().encode('SubhanALLAH,12,33,2\n'));
    await expect.poll(() => alert.textContent()).toBe('This file is not a TilvoCounter backup.');

    // A refused file never gets as far as the question whether to replace the data.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await opfsFile(page, TASBEEH_BOX_FILE)).toEqual(before);
    await pressBackTo(page, 'Settings');
    await pressBackTo(page, 'home');
    expect(await savedRows(page)).toEqual(['SubhanALLAH | 6/33 1', 'Darood Sharif | 3/33 0']);
  });
});
