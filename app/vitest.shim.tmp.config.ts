/*
 * Runs the app's tests in jsdom with the exact import "varn" redirected to a shim.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
export default defineConfig({
  plugins: [react()],
  resolve: { alias: [{ find: /^varn$/, replacement: '/tmp/shim/varn.ts' }] },
  test: { include: ['test/**/*.test.{ts,tsx}'], environment: 'jsdom', testTimeout: 30000 },
});
