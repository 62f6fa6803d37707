/**
 * The process that loads the fuzz cases `argv[3]` up to `argv[4]` of seed
 * `argv[2]`. It prints "at {index}" before each case, so that the parent can
 * tell which case hangs, then "case {json}" with what the load came to, and
 * "failure {json}" for each failure found; "done" at the end.
 */
import { VarnImpl } from '../src/varn-impl.ts';
import { TasbeehRecord, TasbeehRecordAdapter } from '../test/helpers/tasbeeh-record.ts';
import { describeError } from './describe-error.ts';
import { checkCase, type CaseVerdict } from './fuzz-check.ts';
import { FuzzCases } from './fuzz-cases.ts';

const [seed, start, end] = process.argv.slice(2).map(Number) as [number, number, number];
const say = (line: string) => void process.stdout.write(`${line}\n`);

const root = new VarnImpl();
root.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());
const cases = new FuzzCases(seed, root);

for (let index = start; index < end; index++) {
  say(`at ${index}`);
  const fuzzCase = cases.make(index);
  const started = performance.now();
  let verdict: CaseVerdict;
  try {
    verdict = await checkCase(fuzzCase, root);
  } catch (error) {
    verdict = { failures: [`the check itself failed: ${describeError(error)}`], recoveryOffset: undefined, framesLoaded: 0 };
  }
  const { recoveryOffset, framesLoaded } = verdict;
  say(`case ${JSON.stringify({ recoveryOffset: recoveryOffset ?? null, framesLoaded, ms: performance.now() - started })}`);
  for (const text of verdict.failures) say(`failure ${JSON.stringify({ index, damage: fuzzCase.damage, text })}`);
}
say('done');
