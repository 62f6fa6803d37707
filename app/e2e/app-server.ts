// Vitest global setup of the browser tests: builds the app when app/dist is missing or older than
// its sources, serves app/dist on a free 127.0.0.1 port for the whole run, and hands its address
// to the tests as `inject('appUrl')`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { createStaticServer } from '../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The served app's address, ending in "/". */
    appUrl: string;
  }
}

const APP = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(APP, 'dist');
const BUILT_MARKER = join(DIST, 'index.html');
// What goes into the bundle: the app's own files (settings, plugins and assets too) and the store library.
const SOURCES = [APP, join(APP, '../varn/src'), join(APP, '../varn/package.json')];
// Parts of the app folder that the bundle does not come from.
const NOT_SOURCES = new Set(['dist', 'node_modules', 'e2e', 'test', 'docs']);

/** The newest modification time of a file or of any file below a directory. */
function newestChange(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path)
    .filter((entry) => path !== APP || !NOT_SOURCES.has(entry))
    .reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stats.mtimeMs);
}

function buildIsFresh(): boolean {
  if (!existsSync(BUILT_MARKER)) return false;
  const built = statSync(BUILT_MARKER).mtimeMs;
  return SOURCES.every((source) => newestChange(source) <= built);
}

/** Runs `vite build` as `npm run build` does, in its own process with a production environment. */
function buildApp(): void {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  // The test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
  const env = { ...process.env, NODE_ENV: 'production' };
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: APP, env, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.error?.message ?? `exit code ${result.status}`}).`);
  }
}

/** Builds the app if needed and serves it until the run ends. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!buildIsFresh()) buildApp();
  const server = createStaticServer(DIST);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  project.provide('appUrl', `http://127.0.0.1:${port}/`);
  return () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}
