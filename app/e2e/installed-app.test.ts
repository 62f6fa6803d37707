import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { skipSplash } from './harness.ts';
import { createButton } from './screens.ts';

/** The app's own entry that the history is at: its first page, or the guard above it. */
function historyEntry(page: Page): Promise<unknown> {
  return page.evaluate(() => (history.state as { tilvoCounter?: string } | null)?.tilvoCounter);
}

describe('the installed app, launched from its icon as the first history entry', () => {
  appTest.override({ clock: 'paused' });

  appTest('"Press again to Exit", then a second press within two seconds reaches the platform, which closes the app', async ({ app }) => {
    // A window opened on the app's address has the app as its first entry, as an installed app has.
    const opener = await app.context.newPage();
    const [page] = await Promise.all([
      app.context.waitForEvent('page'),
      opener.evaluate((url) => void window.open(url, '_blank', 'noopener'), app.appUrl),
    ]);
    await skipSplash(page);
    expect(await page.evaluate(() => history.length)).toBe(2);

    await page.goBack();
    await page.getByText('Press again to Exit', { exact: true }).waitFor();
    // No guard entry is put back: the next press is the platform's own back, from the first entry,
    // which ends an installed app (a browser tab has nowhere to go).
    expect(await historyEntry(page)).toBe('tilvocounter-base');
    await page.clock.runFor(1500);
    expect(await historyEntry(page)).toBe('tilvocounter-base');
    expect(await page.goBack()).toBeNull();

    // Once the two seconds are over, the back key reaches the app again and shows the toast anew.
    await page.clock.runFor(600);
    await expect.poll(() => historyEntry(page)).toBe('tilvocounter-guard');
    await page.clock.runFor(2000);
    await page.getByText('Press again to Exit', { exact: true }).waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByText('Press again to Exit', { exact: true }).waitFor();
    await createButton(page).waitFor();
  });
});
