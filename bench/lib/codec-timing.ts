import { median } from './median.ts';

/** How long each case runs. */
export interface TimingPlan {
  /** Untimed running of each case first, so that every case meets the timed rounds compiled. */
  readonly warmupMs: number;
  /** Length of one timed round of one case. */
  readonly roundMs: number;
  /** Timed rounds of each case; the figure is their median. */
  readonly rounds: number;
}

/** One operation to time; it returns a figure of its result so that the work cannot be optimised away. */
export interface TimedCase {
  readonly id: string;
  run(): number;
}

// Results go here: exported, so that the optimiser cannot prove them unused.
export let resultSink = 0;

function runFor(job: TimedCase, ms: number): number {
  const start = performance.now();
  let ops = 0;
  let now: number;
  do {
    resultSink ^= job.run();
    ops++;
    now = performance.now();
  } while (now - start < ms);
  return ops / ((now - start) / 1000);
}

/**
 * Operations per second of each case, the median of its rounds. The rounds
 * take the cases in turn, so that a slow spell of the machine falls on all
 * cases alike rather than on one.
 */
export function measureOpsPerSecond(cases: readonly TimedCase[], plan: TimingPlan): Map<string, number> {
  for (const job of cases) runFor(job, plan.warmupMs);
  const rates = new Map<string, number[]>(cases.map((job) => [job.id, []]));
  for (let round = 0; round < plan.rounds; round++) {
    for (const job of cases) rates.get(job.id)!.push(runFor(job, plan.roundMs));
  }
  return new Map([...rates].map(([id, values]) => [id, median(values)]));
}
