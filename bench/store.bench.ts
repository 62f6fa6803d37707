/*
 * Runs the store benchmark from the command line: picks a plan, measures in a temporary directory,
 * then prints the report.
 */
import { startBenchRun } from './lib/bench-run.ts';
import { measureStores, type BenchPlan } from './store-measurements.ts';
import { printStoreReport } from './store-report.ts';

// The full plan takes about ten minutes; --quick is a smoke test of every path with one run each.
const fullPlan: BenchPlan = {
  runs: 3,
  readRuns: 5,
  sizes: [100, 10_000, 100_000],
  w1Ops: 10_000,
  w2Ops: 100_000,
  w4Ops: 100_000,
  w4Records: 100,
  budgetMs: 3_000,
};

/**
 * As in the full plan, w2Ops equals the largest size and the sizes ascend; the report's W3 lookups
 * and growth ratio count on this.
 */
const quickPlan: BenchPlan = {
  runs: 1,
  readRuns: 1,
  sizes: [100, 1_000, 5_000],
  w1Ops: 1_000,
  w2Ops: 5_000,
  w4Ops: 5_000,
  w4Records: 100,
  budgetMs: 1_000,
};

const plan = process.argv.includes('--quick') ? quickPlan : fullPlan;
const { temp, seconds, log } = startBenchRun('varn-store-bench-');

// Temporary data is removed even when measuring or printing throws.
try {
  const results = await measureStores(plan, temp, log);
  printStoreReport(plan, results);
  console.log(
    `\nnode ${process.version}, ${plan.runs} run(s) per figure (W3: ${plan.readRuns}), medians, each in a fresh process; ` +
      `${seconds().toFixed(0)} s in all.`,
  );
} finally {
  temp.removeAll();
}
