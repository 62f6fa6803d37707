// Runs the named benchmarks (all of them when none is named) in turn, each in a Node process of its own,
// after installing the benchmark's packages if they are missing. Options such as --quick go to each.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';

const benchDir = fileURLToPath(new URL('..', import.meta.url));
const storeDir = fileURLToPath(new URL('../../varn/', import.meta.url));
const benchmarks = ['codec', 'store', 'growth', 'browser'];
/** The benchmarks that run on the store's build rather than its sources. */
const builtStore = ['store', 'growth', 'browser'];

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
// The app and the store's benchmark children import the store's build; built anew each time, so that
// no stale build is measured.
if (chosen.some((name) => builtStore.includes(name))) run('npm', ['run', 'build', '--prefix', storeDir], storeDir, "The store's build");
for (const name of chosen) {
  // The codec benchmark measures the store's sources (its "varn-source" condition) under tsx; the
  // others load its build, the store benchmarks in children of plain node.
  const conditions = builtStore.includes(name) ? [] : ['--conditions=varn-source'];
  run(process.execPath, [...conditions, '--import', 'tsx', `${name}.bench.ts`, ...options], benchDir, `${name}.bench.ts`);
}
