/*
 * Runs the README's library example inside the test process, against a temporary data directory,
 * and checks what it logs and which files it leaves. The example is cut out of the README, written
 * to a scratch file and imported while `console.log` is captured.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
const scratch = new URL('../.tmp/', import.meta.url).pathname;
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing it over; the entries are directories and single
  // files, and these options remove both.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The README's library example, with its data directory moved to a fresh temporary one. */
function exampleIn(directory: string): string {
  const block = /<!-- readme-example -->\s*```ts\n([\s\S]*?)```/.exec(readme);
  if (block === null) throw new Error('README has no library example');
  // `replace` leaves the text alone when nothing matches, and the example would then write to
  // ./data.
  expect(block[1]).toContain("Varn.init('./data');");
  return block[1]!.replace("Varn.init('./data');", `Varn.init(${JSON.stringify(directory)});`);
}

it('runs the README library example as written', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'varn-readme-'));
  dirs.push(directory);
  mkdirSync(scratch, { recursive: true });
  const file = join(scratch, `readme_example_${process.pid}.ts`);
  // `export {}` makes the file a module even if the example has no import or export.
  writeFileSync(file, `${exampleIn(directory)}\nexport {};\n`);
  dirs.push(file);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  let calls: unknown[][];
  try {
    await import(/* @vite-ignore */ file);
  } finally {
    // Copied before the spy is restored, so the checks do not depend on what restoring does to its
    // records.
    calls = [...log.mock.calls];
    log.mockRestore();
  }
  expect(calls).toContainEqual([1, 1, ['SubhanALLAH']]);
  expect(calls.filter((call) => call[0] === 'changed').map((call) => call[1])).toEqual([
    0,
    0,
    'evening',
    'evening',
    0,
  ]);
  expect(existsSync(join(directory, 'tasbeeh.varn'))).toBe(true);
  expect(existsSync(join(directory, 'tasbeeh.lock'))).toBe(false);
});
