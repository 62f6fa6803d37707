/*
 * Checks how the app starts: the splash gives way to the home screen, the first save creates the
 * box file, and a second tab is refused while the first holds the box. The tests compare what the
 * screens show with what lies in the origin private file system, read through a page of the app.
 * Saving runs behind the screen, so the contents of the box are polled for, and bytes are compared
 * only once the expected records have arrived.
 */
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { opfsEntries, opfsFile, skipSplash } from './harness.ts';
import {
  counterBody,
  counterReadout,
  createButton,
  homeScreensOnStack,
  openHomeScreen,
  savedRows,
  tapCounter,
} from './screens.ts';
import { storedTasbeehs, TASBEEH_BOX_FILE } from './tasbeeh-box-file.ts';

const OPEN_ELSEWHERE = 'TilvoCounter is already open in another tab or window.';

describe('the splash screen', () => {
  // With the clock paused, page time moves only when a test runs it forward, which makes the exact
  // millisecond of the change testable.
  appTest.override({ clock: 'paused' });

  appTest('shows the logo for six seconds, then the home screen takes its place', async ({ app }) => {
    const page = await app.openApp();
    const logo = page.getByRole('img', { name: 'TilvoCounter' });
    await logo.waitFor();

    // One millisecond short of the limit: 5999 keeps the splash, and the 1 below makes it 6000.
    // Until then no home screen may exist even underneath.
    await page.clock.runFor(5999);
    expect(await logo.isVisible()).toBe(true);
    expect(await homeScreensOnStack(page)).toBe(0);

    await page.clock.runFor(1);
    await createButton(page).waitFor();
    // Replaced, not covered: the back key can never bring the splash back.
    expect(await page.getByRole('img', { name: 'TilvoCounter', includeHidden: true }).count()).toBe(0);
    expect(await savedRows(page)).toEqual([]);
  });
});

describe('the box file', () => {
  appTest('lies directly in the documents directory once a first tasbeeh is saved', async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'LA Ilaha Illallah' }).tap();
    await counterBody(page).waitFor();

    // The root may hold the documents directory and nothing else, so a stray file or directory
    // beside it fails here.
    expect(await opfsEntries(page, '/')).toEqual([{ name: 'documents', kind: 'directory' }]);
    await expect
      .poll(async () => (await storedTasbeehs(page)).records.map((record) => record.name))
      .toEqual(['LA Ilaha Illallah']);
    const documents = await opfsEntries(page, '/documents');
    expect(documents).toContainEqual({ name: 'tasbeeh.varn', kind: 'file' });
    expect(documents.filter((entry) => entry.kind === 'directory')).toEqual([]);
  });
});

describe('a second tab', () => {
  appTest('is told the app is open elsewhere, while the first keeps counting and loses nothing', async ({ app }) => {
    const first = await openHomeScreen(app);
    await first.getByRole('button', { name: 'Darood Sharif' }).tap();
    await tapCounter(first, 3);
    // Waits until all three taps are in the file before its bytes are copied. A write still
    // pending from this tab would otherwise change the file and look like damage done by the
    // second one.
    await expect
      .poll(() => storedTasbeehs(first))
      .toMatchObject({ records: [{ name: 'Darood Sharif', count: 3 }], recoveryOffset: -1 });
    const before = await opfsFile(first, TASBEEH_BOX_FILE);

    const second = await app.openApp();
    const alert = second.getByRole('alert');
    await alert.waitFor();
    expect(await alert.getByText(OPEN_ELSEWHERE, { exact: true }).count()).toBe(1);
    expect(await homeScreensOnStack(second)).toBe(0);
    // The failed start changed nothing of the box.
    expect(await opfsFile(first, TASBEEH_BOX_FILE)).toEqual(before);

    await tapCounter(first, 2);
    await expect.poll(() => counterReadout(first)).toMatchObject({ count: '5', set: 'SET 0' });
    // 3 taps and 2 more give 5 of 33, with no set completed. An offset of -1 means that every byte
    // of the file formed intact frames.
    await expect
      .poll(() => storedTasbeehs(first))
      .toMatchObject({ records: [{ name: 'Darood Sharif', count: 5, target: 33, sets: 0 }], recoveryOffset: -1 });

    // Closed before the reload, so that the first tab is the only one wanting the box when it
    // starts again.
    await second.close();
    await first.reload();
    await skipSplash(first);
    expect(await savedRows(first)).toEqual(['Darood Sharif | 5/33 0']);
  });
});
