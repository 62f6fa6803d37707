/*
 * Holds back the answer to the version request until another screen covers the home screen, to
 * check that the update dialog waits for the home screen and does not return once put off.
 */
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { createButton, openHomeScreen } from './screens.ts';

describe('the update dialog', () => {
  appTest('waits while another screen covers the home screen, and shows once when it is back in view', async ({ app }) => {
    // The promise's executor runs at once, so `answer` is set before anything can call it; the `!`
    // tells the compiler so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await app.context.route('**/version.json', async (route) => {
      await answered;
      await route.fulfill({ json: { version: '99.0.0' } });
    });
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // This only resolves the promise the route is waiting on. With no await before the next line,
    // the wait for the response is in place before the response can arrive.
    answer();
    await page.waitForResponse('**/version.json');
    // Long enough for the answer to have been drawn, had it been drawn at once.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('dialog', { name: 'Update Available' }).waitFor();
    await page.getByRole('button', { name: 'Maybe Later' }).tap();
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await createButton(page).waitFor();
    await page.waitForTimeout(500);
    // Leaving the home screen and coming back is what brought the dialog up before; after "Maybe
    // Later" it must not do so again.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
