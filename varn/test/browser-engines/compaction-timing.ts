/**
 * How long the browser takes to compact a small box, in OPFS or in the
 * IndexedDB file system: a box of 50
 * tasbeeh-sized records (about 1.7 KB) whose records are updated between
 * compactions, in Debian's Chromium on a profile of its own, through the
 * store's sources served by Vite. Prints the median, the 95th percentile and
 * the slowest of the compactions, the median and 95th percentile of a put
 * between them, and what each file-system call took. The
 * page's part is `compaction-timing-page.ts`.
 *
 *   node --import tsx test/browser-engines/compaction-timing.ts [compactions] [opfs|indexed-db]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer, defaultClientConditions } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../../tools/browsers/chromium.ts';
import type { FileSystemKind } from './compaction-timing-page.ts';

const isKind = (value: string): value is FileSystemKind => value === 'opfs' || value === 'indexed-db';

const compactions = Number(process.argv[2] ?? 200);
const kind = process.argv[3] ?? 'opfs';
if (!Number.isSafeInteger(compactions) || compactions < 1 || !isKind(kind)) {
  console.error('Usage: compaction-timing.ts [compactions, a whole number from 1] [opfs|indexed-db]');
  process.exit(1);
}
const root = fileURLToPath(new URL('../../', import.meta.url));
const profile = mkdtempSync(join(tmpdir(), 'varn-compaction-timing-'));
const server = await createServer({
  root,
  logLevel: 'error',
  resolve: { conditions: ['varn-source', ...defaultClientConditions] },
  // The store has no dependencies to bundle; a dependency scan would reload the page mid-run.
  optimizeDeps: { noDiscovery: true },
  server: { host: '127.0.0.1', port: 0, hmr: false },
});
await server.listen();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS],
  headless: true,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL('/test/browser/tab.html', server.resolvedUrls!.local[0]).href);
  const figures = await page.evaluate(
    ({ moduleUrl, compactions, kind }) =>
      import(moduleUrl).then((module: typeof import('./compaction-timing-page.ts')) => module.measure(compactions, kind)),
    { moduleUrl: '/test/browser-engines/compaction-timing-page.ts', compactions, kind },
  );
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`${kind}: box file ${figures.size} bytes, ${compactions} compactions timed`);
  console.log(`compaction: median ${ms(figures.p50)}, p95 ${ms(figures.p95)}, slowest ${ms(figures.max)}`);
  console.log(`put between compactions: median ${ms(figures.putP50)}, p95 ${ms(figures.putP95)}`);
  for (const call of figures.calls) console.log(`  ${call.name}: ${call.perCompaction.toFixed(1)} per compaction, mean ${ms(call.meanMs)}`);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
