// Takes the README's screenshots of the app on a phone-sized screen: docs/screenshots/*.png.
// Run by `npm run screenshots`; not part of `npm test`.
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { appTest } from './app-test.ts';
import { saveScreenshot, SPLASH_MS } from './harness.ts';
import { openCounter, openSettings, openStatistics, pressBackTo } from './feature-screens.ts';
import {
  counterBody,
  counterReadout,
  createButton,
  createTasbeeh,
  savedRow,
  tapBackArrow,
  tapCounter,
  tasbeehDialog,
} from './screens.ts';

const SCREENSHOTS = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

appTest.override({ clock: 'paused' });

appTest('screenshots of the splash, the home screen, the create dialog and the counter screen', async ({ app }) => {
  const page = await app.openApp();
  await page.getByRole('img', { name: 'TilvoCounter' }).waitFor();
  await saveScreenshot(page, `${SCREENSHOTS}splash.png`);

  await page.clock.runFor(SPLASH_MS);
  await createButton(page).waitFor();
  // From here on the app runs on ordinary time.
  await page.clock.resume();

  // A few saved tasbeehs, counted as a user would have: 2 sets and 12 taps of SubhanALLAH, 27 of a phrase of one's own.
  await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
  await tapCounter(page, 2 * 34 + 12);
  await tapBackArrow(page);
  await createTasbeeh(page, 'Subhanallahi wa bihamdihi', '100');
  await tapCounter(page, 27);
  await tapBackArrow(page);
  await saveScreenshot(page, `${SCREENSHOTS}home.png`);

  await createButton(page).tap();
  await tasbeehDialog(page).submit.waitFor();
  await saveScreenshot(page, `${SCREENSHOTS}create-dialog.png`);
  await page.goBack();
  await tasbeehDialog(page).dialog.waitFor({ state: 'detached' });

  await savedRow(page, 'SubhanALLAH').tap();
  await expect.poll(() => counterReadout(page)).toMatchObject({ count: '12', set: 'SET 2' });
  await saveScreenshot(page, `${SCREENSHOTS}counter.png`);
});

appTest('screenshots of the settings, statistics and backup screens, light and dark', async ({ app }) => {
  const page = await app.openApp();
  await page.getByRole('img', { name: 'TilvoCounter' }).waitFor();
  await page.clock.runFor(SPLASH_MS);
  await createButton(page).waitFor();
  await page.clock.resume();

  // Three weeks of counting, a few dozen taps a day, to give the chart something to show.
  for (let daysAgo = 20; daysAgo >= 0; daysAgo--) {
    if (daysAgo % 6 === 4) continue;
    await page.clock.setSystemTime(new Date(2025, 2, 21 - daysAgo, 20));
    await openCounter(page, daysAgo % 2 === 0 ? 'SubhanALLAH' : 'Astaghfirullah');
    await counterBody(page).evaluate(async (body, taps) => {
      for (let i = 0; i < taps; i++) {
        body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true, pointerId: 1 }));
        body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, isPrimary: true, pointerId: 1 }));
        await null;
      }
    }, 20 + ((daysAgo * 37) % 80));
    await tapBackArrow(page);
  }

  for (const theme of ['light', 'dark'] as const) {
    await openSettings(page);
    await page.getByRole('radio', { name: theme === 'light' ? 'Light' : 'Dark' }).check();
    await saveScreenshot(page, `${SCREENSHOTS}settings-${theme}.png`);
    await page.getByRole('button', { name: 'Backup and restore' }).tap();
    await page.getByRole('heading', { name: 'Backup' }).waitFor();
    await saveScreenshot(page, `${SCREENSHOTS}backup-${theme}.png`);
    await pressBackTo(page, 'Settings');
    await pressBackTo(page, 'home');
    await openStatistics(page);
    await page.getByTestId('daily-chart').locator('svg').first().waitFor();
    await saveScreenshot(page, `${SCREENSHOTS}statistics-${theme}.png`);
    await pressBackTo(page, 'home');
  }
  // Still dark: the home and counter screens in the dark theme.
  await saveScreenshot(page, `${SCREENSHOTS}home-dark.png`);
  await savedRow(page, 'SubhanALLAH').first().tap();
  await counterBody(page).waitFor();
  await saveScreenshot(page, `${SCREENSHOTS}counter-dark.png`);
});
