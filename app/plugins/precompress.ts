import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

// Text formats only: images, sounds and web fonts are compressed already and would not shrink.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.webmanifest', '.txt', '.xml', '.ico', '.wasm']);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Every file below `directory`. */
async function filesBelow(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `compressed` as `path` when it is smaller than the `original` bytes; otherwise removes any
 * copy a previous build left there, so that the server never sends stale bytes.
 */
async function writeIfSmaller(path: string, compressed: Buffer, original: Buffer): Promise<void> {
  if (compressed.length < original.length) await writeFile(path, compressed);
  else await rm(path, { force: true });
}

/** Writes the brotli (`.br`) and gzip (`.gz`) copies beside each text file under `directory`. */
export async function precompressDirectory(directory: string): Promise<void> {
  const files = (await filesBelow(directory)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const original = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(original, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
        gzipped(original, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeIfSmaller(`${file}.br`, br, original), writeIfSmaller(`${file}.gz`, gz, original)]);
    }),
  );
}

/**
 * Precompresses the built app for the server to send as is. It runs once every other plugin has
 * closed the bundle, after the service worker has been written, so that it is compressed too; the
 * copies are left out of the worker's precache, which lists the files found before they exist.
 */
export function precompress(): Plugin {
  let outDir = '';
  let write = true;
  return {
    name: 'tilvocounter:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      write = config.build.write;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error === undefined && write) await precompressDirectory(outDir);
      },
    },
  };
}
