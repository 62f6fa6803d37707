import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { PHONE } from './harness.ts';

// Written down from the page's start: every layout shift and every largest-contentful-paint candidate.
const RECORD_PAINTS = `(() => {
  const seen = { shifts: [], largest: [] };
  Object.defineProperty(window, '__paints', { value: seen });
  new PerformanceObserver((list) => seen.shifts.push(...list.getEntries().map((entry) => entry.value))).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => seen.largest.push(...list.getEntries().map((entry) => entry.url))).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface Paints {
  readonly shifts: number[];
  readonly largest: string[];
}

/** The box of every image in the page, visible or not. */
function imageBoxes(page: Page) {
  return page.evaluate(() =>
    [...document.images].map((image) => {
      const { x, y, width, height } = image.getBoundingClientRect();
      return { alt: image.alt, x, y, width, height, complete: image.complete && image.naturalWidth > 0 };
    }),
  );
}

// The logo, 85 px clear of each edge of the phone's screen.
const LOGO_BOX = { x: 85, y: 85, width: PHONE.viewport.width - 170, height: PHONE.viewport.height - 170 };

describe("the page's own splash", () => {
  appTest.override({ clock: 'paused' });

  appTest('is drawn before any script runs, and the app’s splash takes its place without a visible change', async ({ app }) => {
    await app.context.addInitScript(RECORD_PAINTS);

    const scriptless = await app.context.newPage();
    await scriptless.route('**/*.js', (route) => route.abort());
    await scriptless.goto(app.appUrl);
    await expect.poll(() => imageBoxes(scriptless)).toEqual([{ alt: '', ...LOGO_BOX, complete: true }]);
    // Only the app's own splash names the app: the page's picture is hidden from screen readers.
    expect(await scriptless.getByRole('img').count()).toBe(0);
    const drawnByPage = await scriptless.screenshot();
    await scriptless.close();

    const page = await app.openApp();
    await page.getByRole('img', { name: 'TilvoCounter' }).waitFor();
    // Replaced, not covered: the app's splash is the one image left.
    expect(await imageBoxes(page)).toEqual([{ alt: 'TilvoCounter', ...LOGO_BOX, complete: true }]);
    expect(await page.screenshot()).toEqual(drawnByPage);
    const paints = await page.evaluate(() => (window as unknown as { __paints: Paints }).__paints);
    expect(paints.shifts).toEqual([]);
    // The page's logo is the largest paint; the app's, of the same size, is no later one.
    expect(paints.largest).toEqual([new URL('assets/logo.png', app.appUrl).href]);
  });
});
