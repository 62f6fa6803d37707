import type { MemoryFileSystem, MemoryFileSystemOptions } from '../src/fs/memory-file-system.ts';
import type { MemoryOperation } from '../src/fs/memory-faults.ts';
import { collectNotices } from './collect-notices.ts';
import { scenarios, type Scenario } from './fault-scenarios.ts';
import { boxFile, MatrixRun } from './matrix-run.ts';
import { judgeRun, type InjectedFaults } from './matrix-verdict.ts';
import type { StageResult } from './stage-result.ts';

/** Every operation of the file system, in the order the matrix fails them. */
const operations: readonly MemoryOperation[] = [
  'open',
  'read',
  'readFile',
  'write',
  'truncate',
  'rename',
  'delete',
  'close',
  'lock',
  'setPosition',
  'position',
  'length',
  'flush',
  'createFile',
  'exists',
  'directoryExists',
  'createDirectory',
];

/** A fault beyond failing one call: a torn write, or a failed write whose clean-up fails too. */
interface WriteFault {
  readonly label: string;
  readonly double: boolean;
  inject(fs: MemoryFileSystem, errors: readonly [Error, Error]): void;
}

const wholeBatch = 1e9;

/**
 * The two kinds of file system the backend meets: one that renames a file
 * with its handles open, as POSIX does, so that a compaction keeps its
 * handle; and one that refuses, as the browser's do, so that a compaction
 * closes and opens again.
 */
const fileSystems: readonly { readonly label: string; readonly options: MemoryFileSystemOptions }[] = [
  { label: 'open files renamed', options: { renamesOpenFiles: true } },
  { label: 'no open file renamed', options: { renamesOpenFiles: false } },
];

const writeFaults: readonly WriteFault[] = [
  ...[0, 3, 20, wholeBatch].map(
    (keep): WriteFault => ({
      label: `the batch write torn after ${keep === wholeBatch ? 'all its' : keep} bytes`,
      double: false,
      inject: (fs, [error]) => fs.faults.tearNext(keep, { path: boxFile, error }),
    }),
  ),
  ...(['setPosition', 'truncate'] as const).flatMap((cleanUp): WriteFault[] => [
    {
      label: `the batch write torn after all its bytes, then ${cleanUp} failing`,
      double: true,
      inject: (fs, [error, second]) => {
        fs.faults.tearNext(wholeBatch, { path: boxFile, error });
        fs.faults.failNext(cleanUp, { path: boxFile, error: second });
      },
    },
    {
      label: `the batch write failing, then ${cleanUp} failing`,
      double: true,
      inject: (fs, [error, second]) => {
        fs.faults.failNext('write', { path: boxFile, error });
        fs.faults.failNext(cleanUp, { path: boxFile, error: second });
      },
    },
  ]),
];

/**
 * Fails every file operation at every call that opening, writing, compacting
 * and closing a box make of it, one run per fault point, and judges each run.
 */
export async function runFaultMatrix(): Promise<StageResult> {
  const failures: string[] = [];
  let singlePoints = 0;
  let writePoints = 0;
  // The store's notices of recoveries are expected here; they would only bury the figures.
  await collectNotices(async () => {
    for (const { label, options } of fileSystems) for (const scenario of scenarios) {
      const runScenario = (inject: (fs: MemoryFileSystem) => void, faults: InjectedFaults) =>
        runOnce(scenario, options, inject, faults);
      const name = `${scenario.name} (${label})`;
      const dry = await runScenario(() => undefined, { errors: [], double: false });
      for (const text of dry.failures) failures.push(`${name}, without a fault: ${text}`);
      for (const op of operations) {
        const calls = dry.run.stepCalls.filter((call) => call.op === op).length;
        for (let n = 1; n <= calls; n++) {
          singlePoints += 1;
          const error = injectedError(`${op} #${n}`);
          const { failures: found } = await runScenario((fs) => fs.faults.failNext(op, { after: n - 1, error }), {
            errors: [error],
            double: false,
          });
          for (const text of found) failures.push(`${name}, ${op} #${n} failing: ${text}`);
        }
      }
      if (!scenario.tears) continue;
      for (const fault of writeFaults) {
        writePoints += 1;
        const errors = [injectedError(fault.label), injectedError(`${fault.label} (clean-up)`)] as const;
        const { failures: found } = await runScenario((fs) => fault.inject(fs, errors), { errors, double: fault.double });
        for (const text of found) failures.push(`${name}, ${fault.label}: ${text}`);
      }
    }
  });
  return {
    title: 'Fault matrix (in-memory file system)',
    figures: [
      ['scenarios', scenarios.length],
      ['file-system kinds', fileSystems.length],
      ['fault points covered', singlePoints + writePoints],
      ['single failed calls', singlePoints],
      ['torn writes and failed clean-ups', writePoints],
      ['failures found', failures.length],
    ],
    failures,
  };
}

async function runOnce(
  scenario: Scenario,
  fileSystem: MemoryFileSystemOptions,
  inject: (fs: MemoryFileSystem) => void,
  faults: InjectedFaults,
): Promise<{ run: MatrixRun; failures: string[] }> {
  const run = new MatrixRun(fileSystem);
  await scenario.arrange(run);
  run.beginStep();
  inject(run.fs);
  await scenario.act(run);
  return { run, failures: await judgeRun(run, faults, scenario.phase === 'closing') };
}

/** An error like the platform's, and of its own identity, so a caller's error can be told to be this one. */
function injectedError(what: string): Error {
  return Object.assign(new Error(`EIO: injected fault, ${what}`), { code: 'EIO' });
}
