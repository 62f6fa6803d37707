// The benchmark keeps its peer stores out of the workspaces; a clone gets them here, on the first run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('..', import.meta.url));
const repositoryDir = join(benchDir, '..');

// npm writes this file only once an install has finished, so a broken-off install counts as none.
const installed = (dir) => existsSync(join(dir, 'node_modules', '.package-lock.json'));

/**
 * Runs `npm ci` in bench/ unless its packages are installed; the native peers
 * build under the package's own allowScripts. The workspaces must be installed
 * already: the store's build, its optional native lock and the app's build
 * come from there.
 */
export function ensureInstalled() {
  if (!installed(repositoryDir)) {
    throw new Error(`The repository's packages are not installed: run "npm ci" in ${repositoryDir} first.`);
  }
  if (installed(benchDir)) return;
  console.log('Installing the benchmark\'s packages (npm ci in bench/)…');
  const { status, signal, error } = spawnSync('npm', ['ci', '--prefix', benchDir], { cwd: benchDir, stdio: 'inherit' });
  if (error) throw new Error(`npm could not be started for the benchmark's install: ${error.message}`);
  if (status !== 0) throw new Error(`npm ci in ${benchDir} ended with ${signal ?? `code ${status}`}.`);
}
