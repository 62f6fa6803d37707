import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SavePlan } from './browser/bench_api.ts';
import { measureBoxOpen, type OpenPlan } from './browser/box_open.ts';
import { printBrowserReport } from './browser/browser_report.ts';
import { launchPhoneProfile } from './browser/chromium.ts';
import { measureSaves } from './browser/save_compare.ts';
import { buildApp, buildBenchPage, TAP_PROBE_FILE } from './browser/site_builds.ts';
import { serveStatic } from './browser/static_site.ts';
import { measureTapLatency, type TapPlan } from './browser/tap_latency.ts';
import { TempDirs } from './lib/temp_dirs.ts';

// --quick is a smoke test of every path with few repetitions; its figures mean little.
const quick = process.argv.includes('--quick');
const tapPlan: TapPlan = { savedRecords: 1_000, taps: quick ? 40 : 500, intervalMs: 100 };
const openPlan: OpenPlan = { records: 10_000, runs: quick ? 2 : 7 };
const saveRecords = 1_000;
const savePlan: SavePlan = { directory: '/saves', warmup: 100, rounds: 10, perRound: quick ? 10 : 100 };

const temp = new TempDirs('varn-browser-bench-');
const removeAndExit = () => {
  temp.removeAll();
  process.exit(130);
};
process.on('SIGINT', removeAndExit);
process.on('SIGTERM', removeAndExit);

const started = performance.now();
const log = (line: string) => console.error(`[${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
try {
  const appDir = temp.make();
  const pageDir = temp.make();
  log('building the app and the bench page');
  await buildApp(appDir);
  await buildBenchPage(pageDir);
  const probeSource = await readFile(join(pageDir, TAP_PROBE_FILE), 'utf8');
  const app = await serveStatic(appDir);
  const page = await serveStatic(pageDir, { isolated: true });
  const context = await launchPhoneProfile(temp.make());
  try {
    log(`tapping the counter screen ${tapPlan.taps} times`);
    const taps = await measureTapLatency(context, app, probeSource, tapPlan, log);
    log(`opening a box of ${openPlan.records} records in ${openPlan.runs} fresh page loads`);
    const opens = await measureBoxOpen(context, page, openPlan);
    log('comparing awaited saves with IndexedDB puts');
    const saves = await measureSaves(context, page, saveRecords, savePlan);
    printBrowserReport({ tapPlan, taps, openPlan, opens, savePlan, saves });
    console.log(
      `\nchromium ${context.browser()?.version() ?? ''}, node ${process.version}; ` +
        `${((performance.now() - started) / 1000).toFixed(0)} s in all.`,
    );
  } finally {
    await context.close();
    await app.close();
    await page.close();
  }
} finally {
  temp.removeAll();
}
