/*
 * Packs the package into a tarball, installs that into an empty project in the system's temporary
 * directory and uses it there as a consumer would. The setup runs once and leaves the installed
 * project for both tests, which add their own sources to it. One compiles the README example with
 * tsc and runs it under plain node; the other bundles a small page with Vite and searches the
 * emitted assets for text. The npm, tsc and node steps go through one helper that throws on
 * failure, so a broken step ends the test with that step's output.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

const packageRoot = fileURLToPath(new URL('../../', import.meta.url));
const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

let scratch: string;
let project: string;

/** The environment without npm's own variables, which would point a nested npm at this workspace. */
function plainEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name) && name !== 'INIT_CWD'));
}

/** Runs the command (no shell) and answers its standard output; a failure carries what it printed. */
function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, env: plainEnvironment(), encoding: 'utf8' });
  // A command that could not be started has a null status and its reason in `error`; without this
  // line the failure would read "exited with null".
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status}:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

// Build, pack and install together outlast Vitest's default hook limit, hence the three minutes.
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'varn-pack-'));
  project = join(scratch, 'project');
  mkdirSync(project);
  // npm pack builds dist/ first (prepack) and prints the tarball's name last.
  const tarball = run('npm', ['pack', '--pack-destination', scratch], packageRoot).trim().split('\n').at(-1)!;
  // `type: 'module'` decides two things later: under NodeNext, tsc emits ES module code for
  // example.ts, and node loads out/example.js as a module.
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: 'varn-consumer', private: true, type: 'module', allowScripts: { 'fs-ext': true } }),
  );
  run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', join(scratch, tarball)], project);
}, 180_000);

afterAll(() => {
  // `scratch` is still unset when the setup failed before making the directory, and `rmSync`
  // throws on undefined.
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
});

it('runs the README library example, compiled against the packed declarations, with plain node', () => {
  const block = /<!-- readme-example -->\s*```ts\n([\s\S]*?)```/.exec(readme);
  if (block === null) throw new Error('README has no library example');
  writeFileSync(join(project, 'example.ts'), block[1]!);
  writeFileSync(
    join(project, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        target: 'ES2022',
        module: 'NodeNext',
        moduleResolution: 'NodeNext',
        strict: true,
        lib: ['ES2023', 'DOM'],
        types: [],
        // The package's own declarations are checked too.
        skipLibCheck: false,
        outDir: 'out',
      },
      files: ['example.ts'],
    }),
  );
  run(process.execPath, [tsc, '-p', '.'], project);

  // Node prints the logged values 1, 1 and ['SubhanALLAH'] as one line, which is why the expected
  // text has the inner spaces and quotes.
  const output = run(process.execPath, ['out/example.js'], project).split('\n');
  expect(output).toContain("1 1 [ 'SubhanALLAH' ]");
  // The second word of a line is the key, so the integer key 0 appears here as the text '0'.
  const changedKeys = output.filter((line) => line.startsWith('changed ')).map((line) => line.split(' ')[1]);
  expect(changedKeys).toEqual(['0', '0', 'evening', 'evening', '0']);
  expect(existsSync(join(project, 'data', 'tasbeeh.varn'))).toBe(true);
  expect(existsSync(join(project, 'data', 'tasbeeh.lock'))).toBe(false);
});

it('bundles for a browser with the OPFS worker as a file of its own and nothing of Node', async () => {
  writeFileSync(join(project, 'index.html'), '<!doctype html><script type="module" src="./page.js"></script>');
  writeFileSync(
    join(project, 'page.js'),
    "import { DynamicType, VarnImpl } from 'varn';\n" +
      'const varn = new VarnImpl();\n' +
      "varn.init('/documents');\n" +
      "globalThis.box = await varn.openBox(DynamicType, 'tasbeeh');\n",
  );
  const outDir = join(project, 'web');
  // `configFile: false` keeps the build to the options given here.
  await build({ root: project, logLevel: 'silent', configFile: false, build: { outDir, target: 'es2022' }, worker: { format: 'es' } });

  const assets = join(outDir, 'assets');
  const files = readdirSync(assets).map((name) => ({ name, text: readFileSync(join(assets, name), 'utf8') }));
  const holding = (fragment: string) => files.filter((file) => file.text.includes(fragment)).map((file) => file.name);
  // Only the worker asks for synchronous access handles; the page names the worker's file.
  const workers = holding('createSyncAccessHandle');
  expect(workers).toHaveLength(1);
  // The worker's file name must occur in some emitted file, or nothing would ever load it.
  expect(holding(workers[0]!).length).toBeGreaterThan(0);
  expect(holding('node:')).toEqual([]);
  expect(holding('fs-ext')).toEqual([]);
});
