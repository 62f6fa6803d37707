// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress, precompressDirectory } from '../plugins/precompress.ts';

// Bytes that shrink a lot, whatever the file's kind.
const REPETITIVE = 'const tasbeeh = "SubhanAllah";\n'.repeat(400);

/**
 * Both lists get the same repetitive content, so only the kind of file can decide whether it is
 * compressed.
 */
const TEXT_FILES = ['index.html', 'sw.js', 'manifest.webmanifest', 'static/index-Ab12Cd.js', 'static/index-Ef34Gh.css', 'icons/mark.svg', 'robots.txt'];
const MEDIA_FILES = ['assets/sa.mp3', 'icons/icon-192.png', 'assets/hero.jpg', 'static/actor-latin-400-normal.woff2'];

let dist: string;

function put(name: string, content: string | Buffer): void {
  // Names may contain folders, which have to exist before the file can be written.
  mkdirSync(dirname(join(dist, name)), { recursive: true });
  writeFileSync(join(dist, name), content);
}

beforeEach(() => {
  // Each test gets a directory of its own, so copies written by one cannot satisfy or spoil the
  // checks of another.
  dist = mkdtempSync(join(tmpdir(), 'tilvo-precompress-'));
  for (const name of [...TEXT_FILES, ...MEDIA_FILES]) put(name, REPETITIVE);
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('precompressing the built app', () => {
  it('writes brotli and gzip copies of every text file that decode to the file', async () => {
    await precompressDirectory(dist);
    for (const name of TEXT_FILES) {
      const original = readFileSync(join(dist, name));
      const br = readFileSync(join(dist, `${name}.br`));
      const gz = readFileSync(join(dist, `${name}.gz`));
      // The second argument of expect names the file in the failure message, as one loop covers
      // them all.
      expect(brotliDecompressSync(br).equals(original), name).toBe(true);
      expect(gunzipSync(gz).equals(original), name).toBe(true);
      expect(br.length).toBeLessThan(gz.length);
    }
  });

  it('leaves images, sounds and fonts alone, however well they would shrink', async () => {
    await precompressDirectory(dist);
    for (const name of MEDIA_FILES) {
      expect(existsSync(join(dist, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dist, `${name}.gz`)), name).toBe(false);
    }
  });

  it('writes no copy that would not be smaller, and removes the one an earlier build left', async () => {
    // This file is 19 bytes long, and the header and trailer of gzip alone take 18, so no copy can
    // come out smaller. The stale copies must go, or they would stand beside a file they do not
    // match.
    put('version.json', '{"version":"1.0.0"}');
    put('version.json.br', 'stale');
    put('version.json.gz', 'stale');
    await precompressDirectory(dist);
    expect(existsSync(join(dist, 'version.json.br'))).toBe(false);
    expect(existsSync(join(dist, 'version.json.gz'))).toBe(false);
  });

  it('runs when the bundle closes, unless the build failed or wrote nothing', async () => {
    // Each case holds the error given to the hook, the build's write setting, and whether copies
    // are expected. The cases share one directory, so the one that compresses comes last: its
    // sw.js.br would still be there for a later case.
    const cases: [Error | undefined, boolean, boolean][] = [
      [new Error('build failed'), true, false],
      [undefined, false, false],
      [undefined, true, true],
    ];
    for (const [error, write, compressed] of cases) {
      const plugin = precompress();
      const config = { root: dirname(dist), build: { outDir: dist, write } } as unknown as ResolvedConfig;
      // The hooks are called by hand in Vite's order: the plugin learns the output directory and
      // the write setting here, before the bundle closes.
      (plugin.configResolved as (config: ResolvedConfig) => void)(config);
      await (plugin.closeBundle as { handler: (error?: Error) => Promise<void> }).handler(error);
      expect(existsSync(join(dist, 'sw.js.br'))).toBe(compressed);
    }
  });
});
