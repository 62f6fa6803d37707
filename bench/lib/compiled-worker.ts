import { mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const benchModules = fileURLToPath(new URL('../node_modules', import.meta.url));
const storeRequire = createRequire(fileURLToPath(new URL('../../varn/package.json', import.meta.url)));
/** The store loads its optional native lock module by `require` from its own code's place. */
const storeNativeModules = ['fs-ext'];

/**
 * A node_modules of links to the benchmark's packages and to the store's native modules, found
 * where the store finds them: the bundled store then loads them as it does from its own place.
 */
function linkPackages(outDir: string): void {
  const modules = join(outDir, 'node_modules');
  mkdirSync(modules);
  for (const name of readdirSync(benchModules)) {
    if (!name.startsWith('.')) symlinkSync(join(benchModules, name), join(modules, name), 'dir');
  }
  for (const name of storeNativeModules) {
    let found: string;
    try {
      found = dirname(storeRequire.resolve(`${name}/package.json`));
    } catch {
      // Optional for the store too: it reports the missing module when it needs it.
      continue;
    }
    symlinkSync(found, join(modules, name), 'dir');
  }
}

/** Every package but the store's stays an import of the compiled module. */
const peersExternal: Plugin = {
  name: 'peers-external',
  setup(builder) {
    builder.onResolve({ filter: /^[^./#]/ }, ({ path }) =>
      path === 'varn' || path.startsWith('varn/') ? undefined : { path, external: true },
    );
  },
};

/**
 * Compiles a TypeScript entry to plain JavaScript modules in `outDir`, so that a child runs it
 * under plain `node`, without a loader in its memory or its start-up. The store is bundled from its
 * build (the "node" condition, as Node resolves it), so that a rebuild of the store while the
 * benchmark runs cannot change what its children load; the other packages stay imports, found
 * through links to the benchmark's own packages and the store's native ones. Each dynamic import becomes a chunk of its own,
 * loaded only by the child that takes that path. Returns the path of the compiled entry.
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
    plugins: [peersExternal],
    outExtension: { '.js': '.mjs' },
    logLevel: 'warning',
  });
  linkPackages(outDir);
  return join(outDir, basename(entry).replace(/\.ts$/, '.mjs'));
}
