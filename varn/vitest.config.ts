import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/browser/**'],
    // A stray rejection is a defect in a store that promises no unhandled rejections.
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 30_000,
  },
});
