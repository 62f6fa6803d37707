import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The browser tests: the built app in Chromium, driven from Node (see e2e/harness.ts).
export default defineConfig({
  // The harness reads box files with the store's sources, as the app's bundle holds them.
  ssr: { resolve: { conditions: ['varn-source', ...defaultServerConditions] } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/app-server.ts'],
    // A stray rejection in the harness is a defect in the tests.
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each test runs its own Chromium; a few at a time keep a loaded machine responsive.
    maxWorkers: 4,
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
