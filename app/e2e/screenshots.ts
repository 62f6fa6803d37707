// Takes the README's screenshots of the app on a phone-sized screen: docs/screenshots/*.png.
// Run by `npm run screenshots`; not part of `npm test`.
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { appTest } from './app-test.ts';
import { saveScreenshot, SPLASH_MS } from './harness.ts';
import {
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
