/**
 * Measures how deep a value may nest before decoding or encoding it overflows
 * the stack, in Node and in each browser engine the store runs on, with the
 * store's own reader and writer built without their nesting limit. The
 * figures back the limit in src/binary/value-limits.ts (docs/format.md).
 *
 *   node --conditions=varn-source --import tsx torture/nesting-stack.ts
 */
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../tools/browsers/chromium.ts';
import { launchFirefox } from '../../tools/browsers/firefox.ts';
import { launchWebKit } from '../../tools/browsers/webkit.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The deepest nesting each side survives, found by bisection between 1 and 2^20 levels. */
interface Depths {
  /**
   * The bisection tries neither of its bounds, so 1 means that 2 levels already failed, and
   * 1048575 means that no depth it tried overflowed.
   */
  readonly read: number;
  /**
   * The nested arrays are built in a loop, so only the encoder's own recursion uses up the stack.
   */
  readonly write: number;
}

// Runs in the engine: the store's codec, without its limit, and a bisection over depths.
const probe = `
  const registry = new TypeRegistryImpl();
  const nested = (depth) => { let value = true; for (let i = 0; i < depth; i++) value = [value]; return value; };
  const bytesOf = (depth) => {
    const bytes = new Uint8Array(5 * depth + 2);
    for (let i = 0; i < depth; i++) bytes.set([10, 1, 0, 0, 0], 5 * i);
    bytes.set([3, 1], 5 * depth);
    return bytes;
  };
  const survives = (work) => { try { work(); return true; } catch (error) { if (error instanceof RangeError || /recursion|stack/i.test(String(error))) return false; throw error; } };
  const deepest = (works) => {
    let low = 1, high = 1 << 20;
    while (high - low > 1) { const mid = (low + high) >>> 1; if (survives(() => works(mid))) low = mid; else high = mid; }
    return low;
  };
  return {
    read: deepest((depth) => new BinaryReaderImpl(bytesOf(depth), registry).read()),
    write: deepest((depth) => new BinaryWriterImpl(registry).write(nested(depth))),
  };
`;

/**
 * Resolves with the text of a function body, not of a module: it ends in the probe's top-level
 * return, so it runs only inside a function.
 */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        export { BinaryReaderImpl } from './src/binary/binary-reader-impl.ts';
        export { BinaryWriterImpl } from './src/binary/binary-writer-impl.ts';
        export { TypeRegistryImpl } from './src/registry/type-registry-impl.ts';`,
      resolveDir: new URL('..', import.meta.url).pathname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'codec',
    write: false,
    conditions: ['varn-source'],
    plugins: [
      {
        name: 'no-nesting-limit',
        setup(plugin) {
          // The limit is lifted in the text as the module is loaded, so the source on disk stays
          // as it is.
          plugin.onLoad({ filter: /value-limits\.ts$/ }, async (args) => {
            const { readFileSync } = await import('node:fs');
            // A pattern that matches nothing leaves the text unchanged without an error, so the
            // constant must stay written as its name, an equals sign and digits.
            const source = readFileSync(args.path, 'utf8').replace(/maxNestingDepth = \d+/, 'maxNestingDepth = Infinity');
            return { contents: source, loader: 'ts' };
          });
        },
      },
    ],
  });
  // The order matters: the bundle defines `codec`, the next line takes out the three names the
  // probe uses, and the probe returns the depths.
  return `${result.outputFiles[0]!.text}\nconst { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } = codec;\n${probe}`;
}

const source = await bundle();
/**
 * Page evaluation takes an expression, so the body is wrapped in a function that is called at
 * once.
 */
const expression = `(() => {${source}})()`;
const results: [string, Depths][] = [];

// Here the text serves directly as a function body, which sees globals but none of this module's
// bindings.
results.push(['Node ' + process.version, new Function(source)() as Depths]);

const chrome = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
try {
  const page = await chrome.newPage();
  results.push([`Chromium ${chrome.version()}`, (await page.evaluate(expression)) as Depths]);
} finally {
  await chrome.close();
}

/**
 * Removed in the outer finally, after Firefox has closed and no longer uses its profile there.
 */
const profile = mkdtempSync(join(tmpdir(), 'varn-nesting-'));
try {
  const firefox = await launchFirefox({ userDataDir: join(profile, 'firefox') });
  try {
    const page = await firefox.newPage();
    results.push([`Firefox ${await firefox.version()}`, (await page.evaluate(expression)) as Depths]);
  } finally {
    await firefox.close();
  }
  const webkit = await launchWebKit();
  try {
    await webkit.browser.url('about:blank');
    // This call runs its string as a function body, so the depths come back only through the
    // leading return.
    results.push(['WebKitGTK', (await webkit.browser.execute(`return ${expression};`)) as Depths]);
  } finally {
    await webkit.close();
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
}

// Reached only when every engine has answered: a failure in one ends the script before any figure
// is printed.
for (const [engine, depths] of results) console.log(`${engine.padEnd(28)} read ${depths.read}  write ${depths.write}`);
