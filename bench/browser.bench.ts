/*
 * Builds the app and a bench page, serves both locally and measures them in a phone-profile
 * browser: taps, box openings, saves, compactions, screen openings, taps around a reload, and a
 * cold load under Lighthouse. The measurements run one after another, since two at once would
 * compete for the machine and spoil each other's times. Results are gathered in variables and
 * printed together at the end, so a measurement that throws leaves no report. Whatever happens,
 * the browser, the servers and the temporary directories are cleaned up.
 */
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { measureAppTaps } from './browser/app-taps.ts';
import type { SavePlan } from './browser/bench-api.ts';
import { measureBoxOpen, type OpenPlan } from './browser/box-open.ts';
import { printBrowserReport } from './browser/browser-report.ts';
import { browserVersion, launchPhoneProfile } from './browser/chromium.ts';
import { measureCompactions, type CompactionTimingPlan } from './browser/compaction-timing.ts';
import { measureFloorTaps } from './browser/floor-taps.ts';
import { measureLighthouse } from './browser/lighthouse-cold-load.ts';
import { measureReloadLoss, type ReloadPlan } from './browser/reload-taps.ts';
import { measureSaves } from './browser/save-compare.ts';
import { measureScreenOpenings, type ScreenOpenPlan } from './browser/screen-openings.ts';
import { buildApp, buildBenchPage, SCREEN_PROBE_FILE, TAP_PROBE_FILE } from './browser/site-builds.ts';
import { serveStatic } from './browser/static-site.ts';
import type { TapPace } from './browser/tap-timing.ts';
import { startBenchRun } from './lib/bench-run.ts';

// --quick is a smoke test of every path with few repetitions; its figures mean little.
const quick = process.argv.includes('--quick');
/**
 * Shared by the tap, save, compaction and screen plans, so their figures describe a list of the
 * same size.
 */
const savedRecords = 1_000;
// A quick tapper's pace, eight taps a second, with the finger resting on the glass as a real one does.
const pace: TapPace = { taps: quick ? 40 : 500, intervalMs: 100, jitterMs: 50, contactMs: 40 };
const openPlan: OpenPlan = { records: 10_000, runs: quick ? 2 : 7 };
/**
 * A full run times 10 rounds of 100 operations, 1,000 for each store; a quick one times 100.
 */
const savePlan: SavePlan = { directory: '/saves', warmup: 100, rounds: 10, perRound: quick ? 10 : 100 };
// A cheap phone, as the browser's developer tools stand in for one.
const cpuSlowdown = 4;
// Fewer saves between compactions than the 61 stale frames that make the store compact on its own,
// so that every timed compact() has stale frames to drop.
const compactionPlan: CompactionTimingPlan = { records: [10, savedRecords], compactions: quick ? 20 : 200, savesBetween: 30 };
/**
 * A full run makes 50 × 200 = 10,000 taps in all, a quick one 800.
 */
const reloadPlan: ReloadPlan = { runs: quick ? 4 : 50, taps: 200, browsers: quick ? 2 : 5 };
/**
 * Home lists of 10 and 10,000 rows show how opening time grows with the data, and the factor 1
 * among the slowdowns is the unslowed baseline for the slowed figures.
 */
const screenPlan: ScreenOpenPlan = {
  loads: quick ? 1 : 5,
  homeRows: [10, 10_000],
  historyDays: 730,
  counterRows: savedRecords,
  counterOpens: quick ? 3 : 20,
  cpuSlowdowns: [1, cpuSlowdown],
};
const lighthouseRuns = quick ? 1 : 3;

const { temp, seconds, log } = startBenchRun('varn-browser-bench-');

const load = () => loadavg()[0]!.toFixed(1);
/**
 * Taken before the builds start, so it tells how busy the machine already was, not how busy this
 * run made it.
 */
const loadAtStart = load();
try {
  const appDir = temp.make();
  const pageDir = temp.make();
  log('building the app and the bench page');
  await buildApp(appDir);
  await buildBenchPage(pageDir);
  // The probes are read as text from the bench page's build, so that build has to be finished
  // first; the measurements hand them to pages of the app, which does not contain them.
  const probeSource = await readFile(join(pageDir, TAP_PROBE_FILE), 'utf8');
  const screenProbeSource = await readFile(join(pageDir, SCREEN_PROBE_FILE), 'utf8');
  const app = await serveStatic(appDir);
  // Isolation gives the bench page microsecond timers, which short operations such as a single
  // save need.
  const page = await serveStatic(pageDir, { isolated: true });
  // One context serves most measurements, with its profile in a fresh temporary directory, so
  // nothing stored by an earlier run is found.
  const context = await launchPhoneProfile(temp.make());
  try {
    log(`tapping the counter screen ${pace.taps} times`);
    const taps = await measureAppTaps(context, app, probeSource, savedRecords, pace, 1, log);
    log(`tapping the counter screen ${pace.taps} times at ${cpuSlowdown}x CPU slowdown`);
    // The same taps again with only the CPU factor changed from 1 to 4, so the two results can be
    // compared directly.
    const slowTaps = await measureAppTaps(context, app, probeSource, savedRecords, pace, cpuSlowdown, log);
    log(`tapping the bare page ${pace.taps} times`);
    // The bare page gets the same probe and pace as the app, which makes its latency the floor to
    // hold the app's against.
    const floorTaps = await measureFloorTaps(context, page, probeSource, pace, log);
    log(`opening a box of ${openPlan.records} records in ${openPlan.runs} fresh page loads`);
    const opens = await measureBoxOpen(context, page, openPlan);
    log('comparing awaited saves with IndexedDB puts');
    const saves = await measureSaves(context, page, savedRecords, savePlan);
    log(`compacting the app's box ${compactionPlan.compactions} times per size`);
    const compactions = await measureCompactions(context, page, compactionPlan);
    const screens = await measureScreenOpenings(context, app, screenProbeSource, screenPlan, log);
    log(`${reloadPlan.taps} taps and a reload, ${reloadPlan.runs} times in ${reloadPlan.browsers} browsers side by side`);
    // Passes a launcher instead of the shared context: each browser it starts gets a profile
    // directory of its own, so browsers running side by side share no storage.
    const reloads = await measureReloadLoss(() => launchPhoneProfile(temp.make()), app, reloadPlan, log);
    log(`Lighthouse on the cold load, ${lighthouseRuns} runs`);
    const lighthouse = await measureLighthouse(app, lighthouseRuns);
    printBrowserReport({
      savedRecords,
      pace,
      taps,
      floorTaps,
      openPlan,
      opens,
      savePlan,
      saves,
      cpuSlowdown,
      slowTaps,
      compactionPlan,
      compactions,
      reloadPlan,
      reloads,
      screenPlan,
      screens,
      lighthouse,
    });
    console.log(
      `\n${await browserVersion(context)}, node ${process.version}; load average ${loadAtStart} at the start, ` +
        `${load()} at the end; ${seconds().toFixed(0)} s in all.`,
    );
  } finally {
    // The browser closes before the servers, so that no open page is still asking them for files.
    await context.close();
    await app.close();
    await page.close();
  }
} finally {
  // Runs last, once the browser and servers are closed, because their profile and site files live
  // in these directories. It also runs when a build fails before any browser has started.
  temp.removeAll();
}
