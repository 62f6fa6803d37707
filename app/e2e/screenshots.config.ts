import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import e2e from '../vitest.e2e.config.ts';

// `npm run screenshots`: the README's pictures of the app, taken by the browser harness.
export default defineConfig({
  ...e2e,
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: { ...e2e.test, include: ['e2e/screenshots.ts'] },
});
