import { defineConfig } from 'vitest/config';

// The packed package, installed into an empty project. It runs on its own: packing, installing and
// compiling load the machine enough to upset the timing of the crash campaign beside it.
export default defineConfig({
  test: {
    include: ['test/package/**/*.test.ts'],
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 60_000,
  },
});
