import { fileURLToPath } from 'node:url';
import type { GrowthResult, GrowthTask } from './growth-tasks.ts';
import { startBenchRun } from './lib/bench-run.ts';
import { runChild } from './lib/child-process-runner.ts';
import { compileWorker } from './lib/compiled-worker.ts';
import { formatBytes, formatCount, formatFigure, formatRatio } from './lib/format.ts';
import { median } from './lib/median.ts';
import { printTable } from './lib/table.ts';

// The growth series of the store: opening a box whose keys were written in a shuffled order, and
// looking up keys at random in it, from ten thousand to ten million keys. The largest box is opened
// once (it takes minutes and gigabytes); --quick runs a small series once each.
interface GrowthPlan {
  readonly sizes: readonly number[];
  /** Fresh-process runs per size; the median is reported. */
  readonly runs: (size: number) => number;
  readonly lookups: number;
}

const fullPlan: GrowthPlan = { sizes: [1e4, 1e5, 1e6, 1e7], runs: (size) => (size >= 1e7 ? 1 : 3), lookups: 200_000 };
const quickPlan: GrowthPlan = { sizes: [1e3, 1e4, 1e5], runs: () => 1, lookups: 20_000 };
const plan = process.argv.includes('--quick') ? quickPlan : fullPlan;
// Ten million records do not fit in Node's default old space; the array floor collects garbage before it is timed.
const nodeOptions = ['--max-old-space-size=8192', '--expose-gc'];
const benchDir = fileURLToPath(new URL('.', import.meta.url));

const { temp, seconds, log } = startBenchRun('varn-growth-bench-');

interface GrowthSummary {
  readonly size: number;
  readonly runs: number;
  readonly openMs: number;
  readonly lookupUs: number;
  readonly floorLookupUs: number;
  readonly peakRssKiB: number;
  /** How far the peak rose while the box was opened and looked up. */
  readonly riseKiB: number;
}

try {
  const script = await compileWorker(fileURLToPath(new URL('./growth-worker.ts', import.meta.url)), temp.make());
  const run = (task: GrowthTask) => runChild<GrowthResult>(script, task, benchDir, nodeOptions);
  const series: GrowthSummary[] = [];
  for (const size of plan.sizes) {
    const dir = temp.make();
    const started = performance.now();
    await run({ kind: 'write', dir, size, seed: size });
    log(`growth ${formatCount(size)} · box file written: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const results: GrowthResult[] = [];
    for (let round = 1; round <= plan.runs(size); round++) {
      const opened = performance.now();
      results.push(await run({ kind: 'open', dir, size, lookups: plan.lookups, seed: round }));
      log(`growth ${formatCount(size)} · run ${round}/${plan.runs(size)}: ${((performance.now() - opened) / 1000).toFixed(1)} s`);
    }
    temp.remove(dir);
    series.push({
      size,
      runs: results.length,
      openMs: median(results.map((result) => result.openMs)),
      lookupUs: median(results.map((result) => result.lookupUs)),
      floorLookupUs: median(results.map((result) => result.floorLookupUs)),
      peakRssKiB: median(results.map((result) => result.peakRssKiB)),
      riseKiB: median(results.map((result) => result.peakRssKiB - result.peakRssBeforeOpenKiB)),
    });
  }
  printGrowth(series);
  console.log(`\nnode ${process.version}; each figure the median of fresh processes; ${seconds().toFixed(0)} s in all.`);
} finally {
  temp.removeAll();
}

function printGrowth(series: readonly GrowthSummary[]): void {
  const nLogN = (n: number) => n * Math.log2(n);
  printTable(
    `Growth: open a box of shuffled keys in a fresh process, then ${formatCount(plan.lookups)} lookups of random keys`,
    ['Keys', 'Runs', 'Open ms', 'Open µs per key', 'Lookup µs', 'Array floor µs', 'Peak RSS', 'Rise per key (bytes)'],
    series.map((step) => [
      formatCount(step.size),
      String(step.runs),
      formatFigure(step.openMs),
      formatFigure((step.openMs * 1000) / step.size),
      formatFigure(step.lookupUs),
      formatFigure(step.floorLookupUs),
      formatBytes(step.peakRssKiB * 1024),
      formatFigure((step.riseKiB * 1024) / step.size),
    ]),
  );
  // Each step against the one before: the growth measured, and what n log n (open) and log n (lookup)
  // allow; beside it how the array floor grew, which no structure can beat and which is not a goal.
  const steps = series.slice(1).map((step, i) => ({ from: series[i]!, to: step }));
  const rows = steps.map(({ from, to }) => {
    const open = to.openMs / from.openMs;
    const openAllowed = nLogN(to.size) / nLogN(from.size);
    const lookup = to.lookupUs / from.lookupUs;
    const lookupAllowed = Math.log2(to.size) / Math.log2(from.size);
    return {
      cells: [
        `${formatCount(from.size)} → ${formatCount(to.size)}`,
        formatRatio(open),
        formatRatio(openAllowed),
        open <= openAllowed ? 'yes' : 'NO',
        formatRatio(lookup),
        formatRatio(lookupAllowed),
        lookup <= lookupAllowed ? 'yes' : 'NO',
        formatRatio(to.floorLookupUs / from.floorLookupUs),
      ],
      met: open <= openAllowed && lookup <= lookupAllowed,
    };
  });
  printTable(
    `Goal: open grows no faster than n log n, a lookup no faster than log n: ${rows.filter((row) => row.met).length} of ${rows.length} steps met`,
    ['Step', 'Open grew', 'n log n allows', 'Met', 'Lookup grew', 'log n allows', 'Met', 'Array floor grew'],
    rows.map((row) => row.cells),
  );
}
