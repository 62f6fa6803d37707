import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { measureAppTaps } from './browser/app-taps.ts';
import type { SavePlan } from './browser/bench-api.ts';
import { measureBoxOpen, type OpenPlan } from './browser/box-open.ts';
import { printBrowserReport } from './browser/browser-report.ts';
import { browserVersion, launchPhoneProfile } from './browser/chromium.ts';
import { measureFloorTaps } from './browser/floor-taps.ts';
import { measureSaves } from './browser/save-compare.ts';
import { buildApp, buildBenchPage, TAP_PROBE_FILE } from './browser/site-builds.ts';
import { serveStatic } from './browser/static-site.ts';
import type { TapPace } from './browser/tap-timing.ts';
import { startBenchRun } from './lib/bench-run.ts';

// --quick is a smoke test of every path with few repetitions; its figures mean little.
const quick = process.argv.includes('--quick');
const savedRecords = 1_000;
// A quick tapper's pace, eight taps a second, with the finger resting on the glass as a real one does.
const pace: TapPace = { taps: quick ? 40 : 500, intervalMs: 100, jitterMs: 50, contactMs: 40 };
const openPlan: OpenPlan = { records: 10_000, runs: quick ? 2 : 7 };
const savePlan: SavePlan = { directory: '/saves', warmup: 100, rounds: 10, perRound: quick ? 10 : 100 };

const { temp, seconds, log } = startBenchRun('varn-browser-bench-');

const load = () => loadavg()[0]!.toFixed(1);
const loadAtStart = load();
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
    log(`tapping the counter screen ${pace.taps} times`);
    const taps = await measureAppTaps(context, app, probeSource, savedRecords, pace, log);
    log(`tapping the bare page ${pace.taps} times`);
    const floorTaps = await measureFloorTaps(context, page, probeSource, pace, log);
    log(`opening a box of ${openPlan.records} records in ${openPlan.runs} fresh page loads`);
    const opens = await measureBoxOpen(context, page, openPlan);
    log('comparing awaited saves with IndexedDB puts');
    const saves = await measureSaves(context, page, savedRecords, savePlan);
    printBrowserReport({ savedRecords, pace, taps, floorTaps, openPlan, opens, savePlan, saves });
    console.log(
      `\n${await browserVersion(context)}, node ${process.version}; load average ${loadAtStart} at the start, ` +
        `${load()} at the end; ${seconds().toFixed(0)} s in all.`,
    );
  } finally {
    await context.close();
    await app.close();
    await page.close();
  }
} finally {
  temp.removeAll();
}
