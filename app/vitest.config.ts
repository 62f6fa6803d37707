import react from '@vitejs/plugin-react';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  // The screen tests run the store's sources, as the app's bundle does.
  resolve: { conditions: ['varn-source', ...defaultClientConditions] },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['test/setup/load-screens.ts'],
    // A stray rejection from a fire-and-forget call is a defect in this app.
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 30_000,
  },
});
