import { symlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const benchModules = fileURLToPath(new URL('../node_modules', import.meta.url));

/**
 * Compiles a TypeScript entry to plain JavaScript modules in `outDir`, so that a child runs it
 * under plain `node`, without a loader in its memory or its start-up. Packages stay imports, found
 * through a link to the benchmark's own packages, and so resolve as Node resolves them: the store
 * from its build. Each dynamic import becomes a chunk of its own, loaded only by the child that
 * takes that path. Returns the path of the compiled entry.
 */
export async function compileWorker(entry: string, outDir: string): Promise<string> {
  await build({
    entryPoints: [entry],
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outExtension: { '.js': '.mjs' },
    logLevel: 'warning',
  });
  symlinkSync(benchModules, join(outDir, 'node_modules'), 'dir');
  return join(outDir, basename(entry).replace(/\.ts$/, '.mjs'));
}
