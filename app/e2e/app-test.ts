import { expect, test } from 'vitest';
import { AppBrowser, type ClockMode, type ServiceWorkers } from './harness.ts';

/**
 * `test` with an `app`: a fresh Chromium on an empty profile for each test, closed after it. A
 * test fails when a page of the app threw or left a rejection unhandled. The fake clock runs as
 * usual; `appTest.override({ clock: 'paused' })` in a describe block stops it for those tests, and
 * `appTest.override({ serviceWorkers: 'block' })` keeps the service worker out of them.
 */
export const appTest = test.extend<{ clock: ClockMode; serviceWorkers: ServiceWorkers; app: AppBrowser }>({
  clock: 'running',
  serviceWorkers: 'allow',
  // The fixture's hand-over is named `runTest`, not Vitest's usual `use`, which the React hooks rules take for React's `use`.
  app: async ({ clock, serviceWorkers }, runTest) => {
    const app = await AppBrowser.launch({ clock, serviceWorkers });
    try {
      await runTest(app);
    } finally {
      await app.close();
    }
    expect(app.pageErrors, 'errors in the app').toEqual([]);
  },
});
