/*
 * Runs one test file repeatedly in child Vitest processes, one after another, and turns their JSON
 * reports into a stage result. Each round spawns Vitest, waits for its exit, then reads the report
 * it left in a temporary directory. Broken rounds become failure lines rather than exceptions, so
 * later rounds still run.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StageResult } from './stage-result.ts';

/**
 * Resolving '..' against varn/torture/two-processes.ts gives varn/, the directory the relative
 * test path starts from.
 */
const packageDirectory = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
/** The test of a box held by one process and refused to another until the holder is killed. */
const twoProcessTest = 'test/node/two-processes.test.ts';

/** Vitest's JSON report, as far as it is read here. */
interface TestReport {
  numTotalTests: number;
  numFailedTests: number;
  testResults: { assertionResults: { fullName: string; status: string; failureMessages: string[] }[] }[];
}

/** Runs the two-process test of the test suite `rounds` times, each in a fresh Vitest process. */
export async function runTwoProcesses(rounds: number): Promise<StageResult> {
  const failures: string[] = [];
  let passed = 0;
  const reports = mkdtempSync(join(tmpdir(), 'varn-two-processes-'));
  try {
    for (let round = 1; round <= rounds; round++) {
      // A file per round keeps a round that writes nothing from picking up the previous round's
      // report.
      const reportFile = join(reports, `round-${round}.json`);
      const child = spawn(process.execPath, [vitest, 'run', twoProcessTest, '--reporter=json', `--outputFile=${reportFile}`], {
        cwd: packageDirectory,
        stdio: 'ignore',
      });
      // The code is null when a signal ended the child; a failed spawn makes `once` reject, which
      // ends the whole stage.
      const [code] = (await once(child, 'exit')) as [number | null];
      let report: TestReport;
      try {
        report = JSON.parse(readFileSync(reportFile, 'utf8')) as TestReport;
      } catch {
        failures.push(`round ${round}: Vitest exited with ${code} and wrote no report`);
        continue;
      }
      const results = report.testResults.flatMap((file) => file.assertionResults);
      // Anything but 'passed' counts, so a skipped test is a failure too.
      for (const result of results.filter((test) => test.status !== 'passed')) {
        failures.push(`round ${round}: ${result.fullName}: ${result.status} ${result.failureMessages.join(' ').slice(0, 500)}`);
      }
      // An empty report has no results to loop over, so it needs its own failure line.
      if (report.numTotalTests === 0) failures.push(`round ${round}: no test ran`);
      else if (code === 0 && report.numFailedTests === 0) passed += 1;
    }
  } finally {
    rmSync(reports, { recursive: true, force: true });
  }
  return {
    title: `Two processes (${twoProcessTest})`,
    figures: [
      ['rounds', rounds],
      ['rounds passed', passed],
    ],
    failures,
  };
}
