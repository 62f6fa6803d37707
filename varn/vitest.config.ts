import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The store's tests run its sources: "varn-source" comes first in its exports and imports maps.
  resolve: { conditions: ['varn-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['varn-source', ...defaultServerConditions] } },
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/browser/**', 'test/package/**'],
    // A stray rejection is a defect in a store that promises no unhandled rejections.
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 30_000,
    // The public types are pinned by type tests, checked by the compiler and reported as tests.
    typecheck: { enabled: true, include: ['test/types/**/*.test-d.ts'] },
  },
});
