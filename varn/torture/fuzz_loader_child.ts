/**
 * The process that loads the fuzz cases `argv[3]` up to `argv[4]` of seed
 * `argv[2]`. It prints "at {index}" before each case, so that the parent can
 * tell which case hangs, "failure {json}" for each failure found, and at the
 * end "done {json}" with its figures.
 */
import { VarnImpl } from '../src/varn_impl.ts';
import { TasbeehRecord, TasbeehRecordAdapter } from '../test/helpers/tasbeeh_record.ts';
import { checkCase } from './fuzz_check.ts';
import { FuzzCases } from './fuzz_cases.ts';

const [seed, start, end] = process.argv.slice(2).map(Number) as [number, number, number];
const say = (line: string) => void process.stdout.write(`${line}\n`);

const root = new VarnImpl();
root.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());
const cases = new FuzzCases(seed, root);
const figures = { cases: 0, whole: 0, cutBack: 0, refused: 0, framesLoaded: 0, slowestMs: 0 };

for (let index = start; index < end; index++) {
  say(`at ${index}`);
  const fuzzCase = cases.make(index);
  const started = performance.now();
  const verdict = await checkCase(fuzzCase, root);
  figures.slowestMs = Math.max(figures.slowestMs, performance.now() - started);
  figures.cases += 1;
  figures.framesLoaded += verdict.framesLoaded;
  if (verdict.recoveryOffset === undefined) figures.refused += 1;
  else if (verdict.recoveryOffset === -1) figures.whole += 1;
  else figures.cutBack += 1;
  for (const text of verdict.failures) say(`failure ${JSON.stringify({ index, damage: fuzzCase.damage, text })}`);
}
say(`done ${JSON.stringify(figures)}`);
