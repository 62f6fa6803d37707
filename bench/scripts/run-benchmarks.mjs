// Runs the named benchmarks (all three when none is named) in turn, each in a Node process of its own,
// after installing the benchmark's packages if they are missing. Options such as --quick go to each.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';

const benchDir = fileURLToPath(new URL('..', import.meta.url));
const storeDir = fileURLToPath(new URL('../../varn/', import.meta.url));
const benchmarks = ['codec', 'store', 'browser'];

const args = process.argv.slice(2);
const options = args.filter((arg) => arg.startsWith('-'));
const named = args.filter((arg) => !arg.startsWith('-'));
const unknown = named.find((name) => !benchmarks.includes(name));
if (unknown !== undefined) {
  console.error(`Unknown benchmark "${unknown}"; the benchmarks are ${benchmarks.join(', ')}.`);
  process.exit(2);
}
const chosen = named.length > 0 ? named : benchmarks;

/** Runs a command to its end; a failure ends this script with the command's code. */
function run(command, commandArgs, cwd, what) {
  const { status, signal, error } = spawnSync(command, commandArgs, { cwd, stdio: 'inherit' });
  if (error) throw new Error(`${what} could not be started: ${error.message}`);
  if (status !== 0) {
    console.error(`${what} ended with ${signal ?? `code ${status}`}.`);
    process.exit(status ?? 1);
  }
}

ensureInstalled();
// The app imports the store's build; built anew each time, so that no stale build is measured.
if (chosen.includes('browser')) run('npm', ['run', 'build', '--prefix', storeDir], storeDir, "The store's build");
for (const name of chosen) {
  // The store's sources (its "varn-source" condition), which the record fixture shared with its tests is built on.
  run(process.execPath, ['--conditions=varn-source', '--import', 'tsx', `${name}.bench.ts`, ...options], benchDir, `${name}.bench.ts`);
}
