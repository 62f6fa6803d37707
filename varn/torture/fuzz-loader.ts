import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { StageResult } from './stage-result.ts';
import { spawnTypeScript } from './spawn-typescript.ts';

const childScript = fileURLToPath(new URL('./fuzz-loader-child.ts', import.meta.url));

/** How long one case may take before it counts as a hang. */
const caseLimitMs = 10_000;

/** How many damaged files to load, from which seed. */
export interface FuzzOptions {
  readonly cases: number;
  readonly seed: number;
}

/** What loading one case came to, as the loading process reports it. */
interface CaseReport {
  /** -1 for a whole file, the intact prefix's length for a cut one, null for a named error. */
  recoveryOffset: number | null;
  framesLoaded: number;
  ms: number;
}

/**
 * Loads seeded damaged box files in a child process, which it kills and
 * starts again after the case it hung on, if one hangs.
 */
export async function runFuzzLoader(options: FuzzOptions): Promise<StageResult> {
  const failures: string[] = [];
  const total = { cases: 0, whole: 0, cutBack: 0, refused: 0, framesLoaded: 0, slowestMs: 0 };
  let next = 0;
  while (next < options.cases) {
    const child = spawnTypeScript(childScript, [String(options.seed), String(next), String(options.cases)]);
    const closed = once(child, 'close');
    let current = next;
    let lastProgress = Date.now();
    let done = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      lastProgress = Date.now();
      if (line.startsWith('at ')) {
        current = Number(line.slice(3));
      } else if (line.startsWith('case ')) {
        const report = JSON.parse(line.slice(5)) as CaseReport;
        total.cases += 1;
        total.framesLoaded += report.framesLoaded;
        total.slowestMs = Math.max(total.slowestMs, report.ms);
        if (report.recoveryOffset === null) total.refused += 1;
        else if (report.recoveryOffset === -1) total.whole += 1;
        else total.cutBack += 1;
      } else if (line.startsWith('failure ')) {
        const { index, damage, text } = JSON.parse(line.slice(8)) as { index: number; damage: string[]; text: string };
        failures.push(`case ${index} (seed ${options.seed}; ${damage.join(', ')}): ${text}`);
      } else if (line === 'done') {
        done = true;
      }
    });
    let hung = false;
    const watchdog = setInterval(() => {
      if (Date.now() - lastProgress <= caseLimitMs) return;
      hung = true;
      child.kill('SIGKILL');
    }, 250);
    await closed;
    clearInterval(watchdog);
    if (done) break;
    failures.push(
      hung
        ? `case ${current} (seed ${options.seed}) did not finish within ${caseLimitMs / 1000} s`
        : `the loading process died at case ${current} (seed ${options.seed}) with exit code ${child.exitCode}`,
    );
    next = current + 1;
  }
  return {
    title: 'Loader fuzzing (damaged box files)',
    figures: [
      ['seed', options.seed],
      ['fuzz cases', options.cases],
      ['cases checked', total.cases],
      ['files whole', total.whole],
      ['files cut back to their intact prefix', total.cutBack],
      ['files refused with a named error', total.refused],
      ['frames loaded', total.framesLoaded],
      ['slowest case (ms)', Math.round(total.slowestMs)],
      ['failures found', failures.length],
    ],
    failures,
  };
}
