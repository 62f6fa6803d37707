/**
 * The store's crash, fault and bad-input campaign: kills a writing process on
 * real files, fails every file operation at every step on the in-memory file
 * system, loads damaged box files, runs the two-process lock test, races
 * three processes for one box, and stores values at and past the limits.
 *
 *   node --conditions=varn-source --import tsx torture/run.ts [--quick]
 *
 * `--quick` runs small counts (well under a minute); the full run stays within
 * a few minutes. The seed is printed; VARN_SEED sets it to replay a run. The
 * exit code is 1 when anything failed or an acknowledged change was lost.
 */
import { randomInt } from 'node:crypto';
import { runFaultMatrix } from './fault-matrix.ts';
import { runFuzzLoader } from './fuzz-loader.ts';
import { runKillTest } from './kill-test.ts';
import { runLockRace } from './lock-race.ts';
import type { StageResult } from './stage-result.ts';
import { runTwoProcesses } from './two-processes.ts';
import { runValueLimits } from './value-limits.ts';

const quick = process.argv.includes('--quick');
const seed = process.env.VARN_SEED === undefined ? randomInt(2 ** 32) : Number(process.env.VARN_SEED) >>> 0;
const counts = quick
  ? { killTrials: 16, lanes: 4, fuzzCases: 2_000, twoProcessRounds: 1, raceRounds: 8 }
  : { killTrials: 400, lanes: 4, fuzzCases: 25_000, twoProcessRounds: 3, raceRounds: 240 };
const MiB = 1 << 20;
// The full run writes a box file past 2 GiB, which no single buffer may hold, and rewrites a 40 MB value 55 times.
const limits = quick
  ? { rewrittenValueBytes: 4 * MiB, rewrites: 20, bigFileFrameBytes: 24 * MiB, bigFileFrames: 10 }
  : { rewrittenValueBytes: 40_000_000, rewrites: 55, bigFileFrameBytes: 240 * MiB, bigFileFrames: 10 };
/** Failures printed per stage; the rest are counted. */
const shownFailures = 40;

console.log(`varn torture campaign (${quick ? 'quick' : 'full'} run), seed ${seed}`);
const started = Date.now();
const stages: (() => Promise<StageResult>)[] = [
  () => runKillTest({ trials: counts.killTrials, lanes: counts.lanes, seed }),
  () => runFaultMatrix(),
  () => runFuzzLoader({ cases: counts.fuzzCases, seed }),
  () => runTwoProcesses(counts.twoProcessRounds),
  () => runLockRace({ rounds: counts.raceRounds, lanes: counts.lanes }),
  () => runValueLimits(limits),
];
let failed = 0;
for (const run of stages) {
  const stageStarted = Date.now();
  const result = await run();
  console.log(`\n${result.title} (${((Date.now() - stageStarted) / 1000).toFixed(1)} s)`);
  const width = Math.max(...result.figures.map(([label]) => label.length));
  for (const [label, value] of result.figures) console.log(`  ${label.padEnd(width)}  ${value}`);
  for (const text of result.failures.slice(0, shownFailures)) console.log(`  FAILURE ${text}`);
  if (result.failures.length > shownFailures) console.log(`  … and ${result.failures.length - shownFailures} more failures`);
  failed += result.failures.length;
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`\n${failed === 0 ? 'No failures' : `${failed} failures`} in ${seconds} s (seed ${seed})`);
process.exitCode = failed === 0 ? 0 : 1;
