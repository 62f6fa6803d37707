/*
 * Compares the throughput of the store's frames with JSON and `v8.serialize` on a batch of saved
 * records and a batch of mixed values, then measures CRC-32. Each batch goes through verification,
 * timing, a throughput table and a table of ratios, and the last step holds two figures against
 * fixed goals. Rates are kept in whole batches per second and turned into items or megabytes just
 * for printing. The contenders' order within a batch and the batches' order in the results carry
 * meaning, because later steps pick them by position.
 */
import { VarnImpl } from 'varn';
import { formatBytes, formatFigure, formatRatio } from './lib/format.ts';
import { printTable } from './lib/table.ts';
import { mixedBatch, recordBatch, type CodecBatch } from './lib/codec-batches.ts';
import { jsonContender, v8Contender, varnContender, type Contender } from './lib/codec-contenders.ts';
import { crcCases, verifyCrc32 } from './lib/codec-crc-cases.ts';
import { TasbeehRecord, TasbeehRecordAdapter } from './lib/codec-tasbeeh-record.ts';
import { measureOpsPerSecond, type TimedCase, type TimingPlan } from './lib/codec-timing.ts';

// Each case gets half a second of warm-up and five rounds of 0.3 s; the figure is the median round.
const plan: TimingPlan = { warmupMs: 500, roundMs: 300, rounds: 5 };
const batchSize = 1_000;
const goals = { recordRoundTripOverJson: 1, crcMBps: 1_000 };

/**
 * These strings are also the method names called on a contender, so a new entry needs a method
 * there and a title below.
 */
const operations = ['encode', 'decode', 'roundTrip'] as const;
type Operation = (typeof operations)[number];
const operationTitles: Record<Operation, string> = { encode: 'Encode', decode: 'Decode', roundTrip: 'Round trip' };

/**
 * Used without `init`, since the codec needs just the registered adapter to write and read
 * `TasbeehRecord` values.
 */
const registry = new VarnImpl();
registry.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());

const MB = 1e6;
const kilo = (perSecond: number) => formatFigure(perSecond / 1000);

interface BatchResult {
  readonly batch: CodecBatch;
  readonly contenders: readonly Contender[];
  /** Operations (whole batches) per second, by contender name and operation. */
  readonly rate: (contender: Contender, operation: Operation) => number;
}

function measureBatch(batch: CodecBatch): BatchResult {
  // The store's codec must stay first and JSON second: the ratios divide by position, and the goal
  // at the end reads the first two.
  const contenders = [varnContender(batch, registry), jsonContender(batch), v8Contender(batch)];
  // Verification throws before any timing starts, so no figure is reported for a codec that loses
  // data.
  for (const contender of contenders) contender.verify();
  const id = (contender: Contender, operation: Operation) => `${contender.name}/${operation}`;
  // Three contenders with three operations make nine cases, at 0.5 + 5 × 0.3 = 2 s each about 18 s
  // a batch.
  const cases: TimedCase[] = contenders.flatMap((contender) =>
    operations.map((operation) => ({ id: id(contender, operation), run: () => contender[operation]() })),
  );
  const rates = measureOpsPerSecond(cases, plan);
  // The lookup goes by name, and some names recur in both batches, so pass this function only
  // contenders of its own result.
  return { batch, contenders, rate: (contender, operation) => rates.get(id(contender, operation))! };
}

/**
 * With 1,000 items, 2,000 batches per second are 2,000,000 items, printed as 2,000 k/s. MB/s uses
 * the encoded size for decoding too, so at equal batch rates a more compact codec shows fewer
 * MB/s.
 */
function printBatch({ batch, contenders, rate }: BatchResult): void {
  const items = batch.frames.length;
  printTable(
    `${batch.title}: thousands of ${batch.itemName}s per second (median of ${plan.rounds} rounds)`,
    ['Codec', 'Encoded size', 'Encode k/s', 'Decode k/s', 'Round trip k/s', 'Encode MB/s', 'Decode MB/s'],
    contenders.map((contender) => [
      contender.name,
      formatBytes(contender.encodedBytes),
      ...operations.map((operation) => kilo(rate(contender, operation) * items)),
      formatFigure((rate(contender, 'encode') * contender.encodedBytes) / MB),
      formatFigure((rate(contender, 'decode') * contender.encodedBytes) / MB),
    ]),
  );
}

/**
 * Both rates count the same batch, so its size cancels out: 3,000 against 2,000 batches per second
 * gives 1.5.
 */
function printRatios(results: readonly BatchResult[]): void {
  const rows = results.flatMap(({ batch, contenders, rate }) => {
    const [varn, ...others] = contenders;
    return others.map((other) => [
      batch.title,
      `${varn!.name} / ${other.name}`,
      ...operations.map((operation) => formatRatio(rate(varn!, operation) / rate(other, operation))),
    ]);
  });
  printTable(
    'Throughput ratios (above 1.00x: the store\'s frames are faster)',
    ['Batch', 'Ratio', ...operations.map((operation) => operationTitles[operation])],
    rows,
    { textColumns: 2 },
  );
}

function measureCrc(): number {
  verifyCrc32();
  const cases = crcCases(64 * 2 ** 20, 1024, 1024);
  const rates = measureOpsPerSecond(cases, plan);
  // Decimal megabytes: 20 passes per second over 67,108,864 bytes come to about 1,342 MB/s.
  const mbps = new Map(cases.map((job) => [job.id, (rates.get(job.id)! * job.bytesPerOp) / MB]));
  printTable(
    `CRC-32 throughput (MB = 10^6 bytes; median of ${plan.rounds} rounds)`,
    ['Input', 'MB/s'],
    cases.map((job) => [job.label, formatFigure(mbps.get(job.id)!)]),
  );
  // Taking the slower input means the goal is met only when both reach it.
  return Math.min(mbps.get('crc-large')!, mbps.get('crc-small')!);
}

const started = performance.now();
const results = [recordBatch(batchSize), mixedBatch(batchSize)].map(measureBatch);
results.forEach(printBatch);
printRatios(results);
const slowestCrc = measureCrc();

const [records] = results;
const [varn, json] = records!.contenders;
const recordRatio = records!.rate(varn!, 'roundTrip') / records!.rate(json!, 'roundTrip');
/**
 * The comparisons use unrounded figures, so a ratio of 0.998 misses a goal of 1.
 */
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
console.log(
  [
    '',
    'Goals:',
    `- record batch, frame encode + decode against the JSON round trip: ${formatRatio(recordRatio)} ` +
      `(goal >= ${formatRatio(goals.recordRoundTripOverJson)}): ${verdict(recordRatio >= goals.recordRoundTripOverJson)}`,
    `- CRC-32, slower of the two inputs: ${formatFigure(slowestCrc)} MB/s ` +
      `(goal >= ${formatFigure(goals.crcMBps)} MB/s): ${verdict(slowestCrc >= goals.crcMBps)}`,
    '',
    'Notes: JSON figures are for JS strings (its encoded size counts UTF-8 bytes, but no UTF-8 conversion is timed);',
    'the store\'s encode ends with the bytes ready to append. JSON and v8 get the records as plain objects and give',
    'plain objects back; the store gives record objects back through the adapter. For the mixed batch JSON carries maps,',
    'bytes, big integers, date-times, typed lists, -0, NaN and infinities as tagged objects (replacer and reviver);',
    'v8 keeps maps, bytes, big integers and -0 but returns typed lists as plain arrays and date-times as plain objects.',
    `node ${process.version}; ${((performance.now() - started) / 1000).toFixed(0)} s in all.`,
  ].join('\n'),
);
