/**
 * Builds the package into dist/: ESM JavaScript and declarations from the compiler, then the one
 * specifier it leaves alone pointed at the emitted file. The OPFS worker is named by a URL, not an
 * import, so the compiler keeps its `.ts` name.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const root = new URL('../', import.meta.url);
const dist = new URL('dist/', root);

rmSync(dist, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

const workerFile = new URL('fs/opfs-file-system.js', dist);
const source = readFileSync(workerFile, 'utf8');
const workerUrl = "new URL('./opfs-worker.ts', import.meta.url)";
if (!source.includes(workerUrl)) {
  console.error(`${workerFile.pathname} no longer holds ${workerUrl}; the build cannot point it at the emitted worker.`);
  process.exit(1);
}
writeFileSync(workerFile, source.replace(workerUrl, "new URL('./opfs-worker.js', import.meta.url)"));
