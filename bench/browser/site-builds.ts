import { fileURLToPath } from 'node:url';
import { build, defaultClientConditions } from 'vite';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const pageDir = fileURLToPath(new URL('./', import.meta.url));

/** The file, relative to the bench page's build, of the tap probe that is loaded into the app's page. */
export const TAP_PROBE_FILE = 'static/tap-probe.js';
/** The file of the screen probe, loaded into the app's page before its own scripts. */
export const SCREEN_PROBE_FILE = 'static/screen-probe.js';

/**
 * Builds the app with its own configuration into `outDir`, never into
 * app/dist, which the app's browser tests serve.
 */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: appDir,
    configFile: `${appDir}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The bare page that only counts taps, relative to the bench page's build. */
export const TAP_FLOOR_PAGE = 'tap-floor.html';

/** Builds the bench page (bench/browser/index.html), the bare tap page and the two probes into `outDir`. */
export async function buildBenchPage(outDir: string): Promise<void> {
  await build({
    root: pageDir,
    configFile: false,
    logLevel: 'warn',
    // The store's sources, as the other benchmarks run them.
    resolve: { conditions: ['varn-source', ...defaultClientConditions] },
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          index: `${pageDir}index.html`,
          'tap-floor': `${pageDir}${TAP_FLOOR_PAGE}`,
          'tap-probe': `${pageDir}tap-probe.ts`,
          'screen-probe': `${pageDir}screen-probe.ts`,
        },
        // Unhashed, so that the probes are found by name.
        output: { entryFileNames: 'static/[name].js', chunkFileNames: 'static/[name]-[hash].js' },
      },
    },
    // The store's file-system worker is a module worker.
    worker: { format: 'es' },
  });
}
