import { expect, test } from 'vitest';
import { AppBrowser, type ClockMode } from './harness.ts';

/**
 * `test` with an `app`: a fresh Chromium on an empty profile for each test, closed after it. A
 * test fails when a page of the app threw or left a rejection unhandled. The fake clock runs as
 * usual; `appTest.override({ clock: 'paused' })` in a describe block stops it for those tests.
 */
export const appTest = test.extend<{ clock: ClockMode; app: AppBrowser }>({
  clock: 'running',
  // The fixture's hand-over is named `runTest`, not Vitest's usual `use`, which the React hooks rules take for React's `use`.
  app: async ({ clock }, runTest) => {
    const app = await AppBrowser.launch({ clock });
    try {
      await runTest(app);
    } finally {
      await app.close();
    }
    expect(app.pageErrors, 'errors in the app').toEqual([]);
  },
});
