import type { DiskUsage } from './lib/disk-usage.ts';
import { formatBytes, formatCount, formatFigure, formatRatio } from './lib/format.ts';
import { printTable } from './lib/table.ts';
import { storeCatalog, storeEntry, subjectStoreId } from './stores/store-catalog.ts';
import { liveFrameBytes } from './stores/varn-store.ts';
import type { BenchPlan, ReadSummary, StoreBenchResults, TimedSummary } from './store-measurements.ts';
import { churnLiveRecords } from './store-tasks.ts';

/** Goal limits: varn against the raw write, the leanest peer, its own live bytes and its smallest box. */
const limits = { w1OverRaw: 3, w3RssOverLeanestPeer: 1.5, w4OverLive: 2, w1GrowthFlat: 1.5 };

const baselineId = storeCatalog.find((store) => store.baseline)!.id;
const isPeer = (id: string) => id !== subjectStoreId && !storeEntry(id).baseline;

/** The peer with the smallest figure. */
function bestPeer<V>(results: ReadonlyMap<string, V>, figure: (value: V) => number): { id: string; value: number } {
  let best: { id: string; value: number } | undefined;
  for (const [id, value] of results) {
    if (isPeer(id) && (best === undefined || figure(value) < best.value)) best = { id, value: figure(value) };
  }
  return best!;
}

function timed(summary: TimedSummary, figure: number): string {
  return `${summary.capped ? '~' : ''}${formatFigure(figure)}`;
}

function printTimedTable(title: string, unit: string, results: ReadonlyMap<string, TimedSummary>): void {
  const best = bestPeer(results, (summary) => summary.totalMs);
  const raw = results.get(baselineId)!;
  printTable(
    title,
    ['Store', 'Durability', 'Total ms', `µs/${unit}`, `× best peer (${best.id})`, '× raw writeSync'],
    [...results].map(([id, summary]) => [
      id,
      storeEntry(id).durabilityTag,
      timed(summary, summary.totalMs),
      timed(summary, summary.usPerOp),
      formatRatio(summary.totalMs / best.value),
      formatRatio(summary.totalMs / raw.totalMs),
    ]),
    { textColumns: 2 },
  );
  printCappedNote(results.values());
}

function printCappedNote(summaries: Iterable<TimedSummary>): void {
  const capped = [...summaries].filter((summary) => summary.capped);
  if (capped.length === 0) return;
  console.log(
    '\n~ the time budget ended the run early: the figure is extrapolated linearly from the operations done ' +
      `(as few as ${formatCount(Math.min(...capped.map((summary) => summary.measuredOps)))}); ` +
      'for a store whose cost per change grows with its size (lowdb) it is a lower bound.',
  );
}

function printReadTable(plan: BenchPlan, results: ReadonlyMap<string, ReadSummary>): void {
  const fastest = bestPeer(results, (summary) => summary.ms);
  const leanest = bestPeer(results, (summary) => summary.peakRssKiB);
  printTable(
    `W3: a fresh process opens the W2 store (${formatCount(plan.w2Ops)} records) and reads every value`,
    ['Store', 'Open + read ms', `× best peer (${fastest.id})`, 'Peak RSS', `× smallest peer (${leanest.id})`, 'Rise during open + read'],
    [...results].map(([id, summary]) => [
      id,
      formatFigure(summary.ms),
      formatRatio(summary.ms / fastest.value),
      formatBytes(summary.peakRssKiB * 1024),
      formatRatio(summary.peakRssKiB / leanest.value),
      formatBytes(summary.rssGrowthKiB * 1024),
    ]),
  );
  console.log(
    '\nPeak RSS is the whole child process (node, the tsx loader, the store\'s code); the last column is how far the peak rose while the store was opened and read.',
  );
}

function printDiskTable(plan: BenchPlan, results: ReadonlyMap<string, DiskUsage>, liveBytes: number): void {
  printTable(
    `W4: bytes on disk after ${formatCount(plan.w4Ops)} updates spread over ${plan.w4Records} records`,
    ['Store', 'Bytes (file sizes)', '× live records', 'Allocated (blocks)', 'Files'],
    [
      ...[...results].map(([id, usage]) => [
        id,
        formatCount(usage.apparentBytes),
        formatRatio(usage.apparentBytes / liveBytes),
        formatCount(usage.allocatedBytes),
        String(usage.files),
      ]),
      [`live records (${plan.w4Records} varn frames)`, formatCount(liveBytes), '1.00x', '', ''],
    ],
  );
  console.log(
    '\nThe updates go in chunks of 1,000 started together and then awaited (better-sqlite3: one transaction per chunk); ' +
      'every store is closed before it is measured. Only bytes are measured here, so the runs of a store go side by side.',
  );
}

function printGrowthTables(plan: BenchPlan, results: StoreBenchResults): void {
  const sizeColumns = plan.sizes.map((size) => formatCount(size));
  printTable(
    `W1 by box size: µs per awaited update (${formatCount(plan.w1Ops)} updates of one record)`,
    ['Store', ...sizeColumns, 'Largest / smallest'],
    storeCatalog.map((store) => {
      const bySize = plan.sizes.map((size) => results.w1.get(size)!.get(store.id)!);
      return [
        store.id,
        ...bySize.map((summary) => timed(summary, summary.usPerOp)),
        formatRatio(bySize.at(-1)!.usPerOp / bySize[0]!.usPerOp),
      ];
    }),
  );
  printCappedNote(plan.sizes.flatMap((size) => [...results.w1.get(size)!.values()]));
  printTable(
    'W3 by store size: open + read ms, peak RSS',
    ['Store', ...sizeColumns],
    storeCatalog
      .filter((store) => !store.baseline)
      .map((store) => [
        store.id,
        ...plan.sizes.map((size) => {
          const summary = results.w3.get(size)!.get(store.id)!;
          return `${formatFigure(summary.ms)} ms, ${formatBytes(summary.peakRssKiB * 1024)}`;
        }),
      ]),
  );
}

interface Goal {
  goal: string;
  subject: string;
  reference: string;
  met: boolean;
}

function fasterThanPeers(name: string, results: ReadonlyMap<string, number>): Goal {
  const subject = results.get(subjectStoreId)!;
  const best = bestPeer(results, (value) => value);
  return {
    goal: `${name}: faster than every peer`,
    subject: `${formatFigure(subject)} ms`,
    reference: `${best.id} ${formatFigure(best.value)} ms (${formatRatio(subject / best.value)})`,
    met: subject < best.value,
  };
}

function goals(plan: BenchPlan, results: StoreBenchResults, liveBytes: number): Goal[] {
  const total = (summaries: ReadonlyMap<string, TimedSummary>) => new Map([...summaries].map(([id, s]) => [id, s.totalMs]));
  const w1 = results.w1.get(plan.sizes[0]!)!;
  const w3 = results.w3.get(plan.w2Ops)!;
  const subjectW1 = w1.get(subjectStoreId)!.totalMs;
  const rawW1 = w1.get(baselineId)!.totalMs;
  const subjectRss = w3.get(subjectStoreId)!.peakRssKiB;
  const leanest = bestPeer(w3, (summary) => summary.peakRssKiB);
  const subjectBytes = results.w4.get(subjectStoreId)!.apparentBytes;
  const w1BySize = plan.sizes.map((size) => results.w1.get(size)!.get(subjectStoreId)!.usPerOp);
  // Growth is what the goal rules out; a larger box being faster is not growth.
  const growth = Math.max(...w1BySize) / w1BySize[0]!;
  return [
    fasterThanPeers('W1', total(w1)),
    fasterThanPeers('W1b', total(results.w1b)),
    fasterThanPeers('W2', total(results.w2)),
    fasterThanPeers('W3', new Map([...w3].map(([id, summary]) => [id, summary.ms]))),
    {
      goal: `W1: within ${limits.w1OverRaw}x of the raw writeSync baseline`,
      subject: `${formatFigure(subjectW1)} ms`,
      reference: `raw ${formatFigure(rawW1)} ms (${formatRatio(subjectW1 / rawW1)})`,
      met: subjectW1 <= limits.w1OverRaw * rawW1,
    },
    {
      goal: `W3: peak RSS within ${limits.w3RssOverLeanestPeer}x of the smallest peer's`,
      subject: formatBytes(subjectRss * 1024),
      reference: `${leanest.id} ${formatBytes(leanest.value * 1024)} (${formatRatio(subjectRss / leanest.value)})`,
      met: subjectRss <= limits.w3RssOverLeanestPeer * leanest.value,
    },
    {
      goal: `W4: within ${limits.w4OverLive}x the bytes of the live records`,
      subject: `${formatCount(subjectBytes)} B`,
      reference: `live ${formatCount(liveBytes)} B (${formatRatio(subjectBytes / liveBytes)})`,
      met: subjectBytes <= limits.w4OverLive * liveBytes,
    },
    {
      goal: `W1 flat as the box grows (slowest size ≤ ${limits.w1GrowthFlat}x the smallest box)`,
      subject: w1BySize.map((us) => `${formatFigure(us)} µs`).join(' → '),
      reference: `${plan.sizes.map(formatCount).join(' → ')} records (${formatRatio(growth)})`,
      met: growth <= limits.w1GrowthFlat,
    },
  ];
}

/** Prints every table and the goals summary. */
export function printStoreReport(plan: BenchPlan, results: StoreBenchResults): void {
  const liveBytes = liveFrameBytes(churnLiveRecords(plan.w4Ops, plan.w4Records));
  printTable(
    'Stores and their default durability (nothing is configured beyond the defaults)',
    ['Store', 'What a change costs in durability'],
    storeCatalog.map((store) => [store.id, store.durability]),
    { textColumns: 2 },
  );
  printTimedTable(
    `W1: ${formatCount(plan.w1Ops)} awaited updates of one record in a box of ${formatCount(plan.sizes[0]!)}`,
    'update',
    results.w1.get(plan.sizes[0]!)!,
  );
  printTimedTable(
    `W1b: the same ${formatCount(plan.w1Ops)} updates started without waiting, then all awaited (synchronous stores: the W1 loop)`,
    'update',
    results.w1b,
  );
  printTimedTable(`W2: ${formatCount(plan.w2Ops)} awaited inserts into an empty store`, 'insert', results.w2);
  printReadTable(plan, results.w3.get(plan.w2Ops)!);
  printDiskTable(plan, results.w4, liveBytes);
  printGrowthTables(plan, results);
  const summary = goals(plan, results, liveBytes);
  printTable(
    `Goals for ${subjectStoreId}: ${summary.filter((goal) => goal.met).length} of ${summary.length} met`,
    ['Goal', subjectStoreId, 'Reference', 'Met'],
    summary.map((goal) => [goal.goal, goal.subject, goal.reference, goal.met ? 'yes' : 'NO']),
    { textColumns: 3 },
  );
}
