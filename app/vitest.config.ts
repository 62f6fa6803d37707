import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    // A stray rejection from a fire-and-forget call is a defect in this app.
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 30_000,
  },
});
