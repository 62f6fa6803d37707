/*
 * Turns the measured results into console tables, a summary and a list of goals marked met or not.
 * printStoreReport drives it all: it works out the live bytes once, then hands the plan and
 * results to the table printers, and goals runs last. Results are maps keyed by store id, and most
 * lookups assert that the entry exists, so a missing store or size throws instead of leaving a
 * gap. rankPeers sorts ascending, which is why the first entry serves as the best peer throughout.
 * W3 is looked up both by plan.w2Ops and by each of plan.sizes, so results are needed for all of
 * them.
 */
import type { DiskUsage } from './lib/disk-usage.ts';
import { formatBytes, formatCount, formatFigure, formatRatio } from './lib/format.ts';
import { printTable } from './lib/table.ts';
import { durableSubjectStoreId, storeCatalog, storeEntry, subjectStoreId } from './stores/store-catalog.ts';
import { liveFrameBytes } from './stores/varn-store.ts';
import type { BenchPlan, ReadSummary, StoreBenchResults, TimedSummary } from './store-measurements.ts';
import { churnLiveRecords } from './store-tasks.ts';

/** Goal limits: varn against the raw write, the smallest peer, its own live bytes and its smallest box. */
const limits = { w1OverRaw: 2, w2OverRaw: 1.5, w4OverLive: 1.1, w1GrowthFlat: 1.5 };
/** The peer W1b must beat. */
const w1bRival = 'lmdb';

/**
 * The catalogue must hold an entry marked as baseline; without one, reading its id throws while
 * this module loads.
 */
const baselineId = storeCatalog.find((store) => store.baseline)!.id;
/**
 * Both variants of the subject are left out as well as the baseline, so the subject is never
 * ranked against itself or its durable twin.
 */
const isPeer = (id: string) => id !== subjectStoreId && id !== durableSubjectStoreId && !storeEntry(id).baseline;
/**
 * Keeps the durable rows like for like: a store that syncs each commit is compared only with peers
 * that do so too.
 */
const isDurablePeer = (id: string) => isPeer(id) && storeEntry(id).fsyncPerCommit;

interface Ranked {
  readonly id: string;
  readonly value: number;
}

/** The peers that pass `include`, smallest figure first. */
function rankPeers<V>(results: ReadonlyMap<string, V>, figure: (value: V) => number, include = isPeer): Ranked[] {
  // Spreading the map makes a new array, so sorting leaves the caller's row order alone. If no
  // peer passes the filter the result is empty, and callers that take the first entry would fail
  // on it.
  return [...results]
    .filter(([id]) => include(id))
    .map(([id, value]) => ({ id, value: figure(value) }))
    .sort((a, b) => a.value - b.value);
}

/** "0.82x better-sqlite3, 1.10x lmdb": the subject against the best two. */
function againstBest(subject: number, ranked: readonly Ranked[]): string {
  // With a single peer the text has one part, and with none it is empty. A ratio below 1 means the
  // subject's figure is the smaller: 80 ms against 100 ms gives 0.8.
  return ranked
    .slice(0, 2)
    .map((peer) => `${formatRatio(subject / peer.value)} ${peer.id}`)
    .join(', ');
}

/**
 * The figure is passed apart from its summary because one summary supplies both the total and the
 * time per operation. The tilde is explained by printCappedNote, which has to follow any table
 * that uses it.
 */
function timed(summary: TimedSummary, figure: number): string {
  return `${summary.capped ? '~' : ''}${formatFigure(figure)}`;
}

function printTimedTable(title: string, unit: string, results: ReadonlyMap<string, TimedSummary>): void {
  // Only peers compete for best, yet every row is divided by it, so the subject and the baseline
  // can show ratios below 1: 80 ms against a best peer of 100 ms gives 0.8.
  const best = rankPeers(results, (summary) => summary.totalMs)[0]!;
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
  // Copied into an array because callers may pass a one-shot iterator, while the entries are
  // needed twice: for the empty check and for the minimum.
  const capped = [...summaries].filter((summary) => summary.capped);
  // Without a capped run there is no tilde to explain, and the minimum of an empty list would be
  // Infinity.
  if (capped.length === 0) return;
  console.log(
    '\n~ the time budget ended the run early: the figure is extrapolated linearly from the operations done ' +
      `(as few as ${formatCount(Math.min(...capped.map((summary) => summary.measuredOps)))}); ` +
      'for a store whose cost per change grows with its size (lowdb) it is a lower bound.',
  );
}

function printReadTable(plan: BenchPlan, results: ReadonlyMap<string, ReadSummary>): void {
  // Time and memory are ranked separately, so the two ratio columns may refer to different peers;
  // each header names its own. Memory figures arrive in KiB and are multiplied by 1024 before
  // formatBytes.
  const fastest = rankPeers(results, (summary) => summary.ms)[0]!;
  const leanest = rankPeers(results, (summary) => summary.peakRssKiB)[0]!;
  printTable(
    `W3: a fresh process opens the W2 store (${formatCount(plan.w2Ops)} records) and reads every value, keeping them all`,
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
    '\nEach child runs compiled JavaScript under plain node (no loader); peak RSS is its own VmHWM, read in the child ' +
      "once every value is held; the last column is how far it rose while the store was opened and read. The raw baseline " +
      'reads its W2 log back into one object per line.',
  );
}

/**
 * The ratio column divides file sizes, not allocated blocks, by liveBytes. The closing row is the
 * reference itself, hence its fixed ratio of 1 and the blank cells for blocks and files.
 */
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
  // Both tables build their cells by mapping plan.sizes in the same order, which keeps each cell
  // under its header.
  const sizeColumns = plan.sizes.map((size) => formatCount(size));
  printTable(
    `W1 by box size: µs per awaited update (${formatCount(plan.w1Ops)} updates of one record)`,
    ['Store', ...sizeColumns, 'Largest / smallest'],
    storeCatalog.map((store) => {
      // Rows follow the catalogue, so each store in it needs a W1 result at each size. The last
      // column divides the last size by the first and so relies on plan.sizes being ascending: 10
      // µs at the smallest and 14 µs at the largest gives 1.4.
      const bySize = plan.sizes.map((size) => results.w1.get(size)!.get(store.id)!);
      return [
        store.id,
        ...bySize.map((summary) => timed(summary, summary.usPerOp)),
        formatRatio(bySize.at(-1)!.usPerOp / bySize[0]!.usPerOp),
      ];
    }),
  );
  // One note covers the runs of all sizes, so the operation count it quotes is the lowest among
  // them.
  printCappedNote(plan.sizes.flatMap((size) => [...results.w1.get(size)!.values()]));
  printTable(
    'W3 by store size: open + read ms, peak RSS',
    ['Store', ...sizeColumns],
    [...results.w3.get(plan.sizes[0]!)!.keys()].map((id) => [
      id,
      ...plan.sizes.map((size) => {
        // The row ids come from the first size's map; a store missing at a later size would throw
        // here.
        const summary = results.w3.get(size)!.get(id)!;
        return `${formatFigure(summary.ms)} ms, ${formatBytes(summary.peakRssKiB * 1024)}`;
      }),
    ]),
  );
}

/** One line of the summary: the subject's figure against the best peers and the raw write. */
function summaryRow(
  workload: string,
  subjectId: string,
  results: ReadonlyMap<string, TimedSummary>,
  include: (id: string) => boolean,
): string[] {
  // The caller picks the subject variant and the peer filter together: the durable subject goes
  // with isDurablePeer, the default one with isPeer. The raw figure comes from the same map, so
  // all three belong to one workload.
  const subject = results.get(subjectId)!;
  const ranked = rankPeers(results, (summary) => summary.totalMs, include);
  return [
    workload,
    `${timed(subject, subject.totalMs)} ms`,
    againstBest(subject.totalMs, ranked),
    formatRatio(subject.totalMs / results.get(baselineId)!.totalMs),
    '',
  ];
}

function printSummary(plan: BenchPlan, results: StoreBenchResults, liveBytes: number): void {
  // The first size and the W2 store size are the same selections the detailed W1 and W3 tables
  // use, so the summary agrees with them.
  const w1 = results.w1.get(plan.sizes[0]!)!;
  const w3 = results.w3.get(plan.w2Ops)!;
  const w4 = results.w4;
  const subjectRead = w3.get(subjectStoreId)!;
  const subjectBytes = w4.get(subjectStoreId)!.apparentBytes;
  const w1Name = `W1: ${formatCount(plan.w1Ops)} awaited updates, box of ${formatCount(plan.sizes[0]!)}`;
  const w1bName = 'W1b: the same, started without waiting';
  const w2Name = `W2: ${formatCount(plan.w2Ops)} awaited inserts`;
  const durable = ', durable (against the peers that fsync each commit)';
  printTable(
    `Summary: ${subjectStoreId} against the peers as they ship (ratios below 1 are ahead)`,
    ['Workload', subjectStoreId, '÷ best peers', '÷ raw writeSync', 'Also'],
    [
      summaryRow(w1Name, subjectStoreId, w1, isPeer),
      summaryRow(w1Name + durable, durableSubjectStoreId, w1, isDurablePeer),
      summaryRow(w1bName, subjectStoreId, results.w1b, isPeer),
      summaryRow(w1bName + durable, durableSubjectStoreId, results.w1b, isDurablePeer),
      summaryRow(w2Name, subjectStoreId, results.w2, isPeer),
      summaryRow(w2Name + durable, durableSubjectStoreId, results.w2, isDurablePeer),
      [
        `W3: fresh process opens and reads ${formatCount(plan.w2Ops)}`,
        `${formatFigure(subjectRead.ms)} ms, ${formatBytes(subjectRead.peakRssKiB * 1024)}`,
        againstBest(subjectRead.ms, rankPeers(w3, (summary) => summary.ms)),
        formatRatio(subjectRead.ms / w3.get(baselineId)!.ms),
        `peak RSS ${againstBest(subjectRead.peakRssKiB, rankPeers(w3, (summary) => summary.peakRssKiB))}`,
      ],
      [
        `W4: bytes after ${formatCount(plan.w4Ops)} updates over ${plan.w4Records} records`,
        `${formatCount(subjectBytes)} B`,
        againstBest(subjectBytes, rankPeers(w4, (usage) => usage.apparentBytes)),
        '',
        `${formatRatio(subjectBytes / liveBytes)} the live bytes`,
      ],
    ],
  );
  // The durable peers are listed with the same predicate that ranks them, so this sentence follows
  // the catalogue when a store is added.
  console.log(
    `\nW3's raw column is against reading the raw baseline's log back into objects; the durable rows compare ` +
      `${durableSubjectStoreId} with ${storeCatalog.filter((store) => isDurablePeer(store.id)).map((store) => store.id).join(' and ')}.`,
  );
}

/**
 * The texts are only for printing; met is decided from the unrounded numbers, so a ratio that
 * looks equal to its limit can still miss it.
 */
interface Goal {
  goal: string;
  subject: string;
  reference: string;
  met: boolean;
}

/**
 * The ranking is ascending, so being below its first entry means being below them all. The
 * comparison is strict: a tie does not meet the goal.
 */
function belowEveryPeer(name: string, subject: number, ranked: readonly Ranked[], unit: (value: number) => string): Goal {
  const best = ranked[0]!;
  return {
    goal: `${name}: below every peer`,
    subject: unit(subject),
    reference: `${best.id} ${unit(best.value)} (${formatRatio(subject / best.value)})`,
    met: subject < best.value,
  };
}

/**
 * The limit is inclusive: with a raw time of 50 ms and a limit of 2, 100 ms passes and 101 ms does
 * not.
 */
function withinRaw(name: string, limit: number, results: ReadonlyMap<string, TimedSummary>): Goal {
  const subject = results.get(subjectStoreId)!.totalMs;
  const raw = results.get(baselineId)!.totalMs;
  return {
    goal: `${name}: within ${limit}x of the raw writeSync baseline`,
    subject: `${formatFigure(subject)} ms`,
    reference: `raw ${formatFigure(raw)} ms (${formatRatio(subject / raw)})`,
    met: subject <= limit * raw,
  };
}

function goals(plan: BenchPlan, results: StoreBenchResults, liveBytes: number): Goal[] {
  const ms = (value: number) => `${formatFigure(value)} ms`;
  const totals = (summaries: ReadonlyMap<string, TimedSummary>) => rankPeers(summaries, (summary) => summary.totalMs);
  const w1 = results.w1.get(plan.sizes[0]!)!;
  const w3 = results.w3.get(plan.w2Ops)!;
  const subjectW1b = results.w1b.get(subjectStoreId)!.totalMs;
  // The rival is looked up by its id, so W1b must have been measured for it.
  const rivalW1b = results.w1b.get(w1bRival)!.totalMs;
  const subjectBytes = results.w4.get(subjectStoreId)!.apparentBytes;
  // The first size is the reference and also takes part in the maximum, so growth is at least 1:
  // 10, 9 and 14 µs give 1.4, while 10, 9 and 8 µs give 1.
  const w1BySize = plan.sizes.map((size) => results.w1.get(size)!.get(subjectStoreId)!.usPerOp);
  // Growth is what the goal rules out; a larger box being faster is not growth.
  const growth = Math.max(...w1BySize) / w1BySize[0]!;
  return [
    withinRaw('W1', limits.w1OverRaw, w1),
    belowEveryPeer('W1', w1.get(subjectStoreId)!.totalMs, totals(w1), ms),
    {
      goal: `W1b: below ${w1bRival}`,
      subject: ms(subjectW1b),
      reference: `${w1bRival} ${ms(rivalW1b)} (${formatRatio(subjectW1b / rivalW1b)})`,
      met: subjectW1b < rivalW1b,
    },
    withinRaw('W2', limits.w2OverRaw, results.w2),
    belowEveryPeer('W3 time', w3.get(subjectStoreId)!.ms, rankPeers(w3, (summary) => summary.ms), ms),
    belowEveryPeer(
      'W3 peak RSS (every store keeps its values)',
      w3.get(subjectStoreId)!.peakRssKiB,
      rankPeers(w3, (summary) => summary.peakRssKiB),
      (kiB) => formatBytes(kiB * 1024),
    ),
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

/** Prints every table, the summary and the goals. */
export function printStoreReport(plan: BenchPlan, results: StoreBenchResults): void {
  // Computed from the plan, not read from a store. With 100,000 updates over 100 records, the last
  // 100 changes touch each key once, and each record ends at count 10, sets 30.
  const liveBytes = liveFrameBytes(churnLiveRecords(plan.w4Ops, plan.w4Records));
  printTable(
    'Stores and their durability (each as it ships, but for the durable variants beside them)',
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
  printSummary(plan, results, liveBytes);
  // Evaluated before the table because its title already quotes how many goals were met. An unmet
  // goal is only printed as NO; nothing is thrown.
  const summary = goals(plan, results, liveBytes);
  printTable(
    `Goals for ${subjectStoreId} (durableWrites off, as it ships): ${summary.filter((goal) => goal.met).length} of ${summary.length} met`,
    ['Goal', subjectStoreId, 'Reference', 'Met'],
    summary.map((goal) => [goal.goal, goal.subject, goal.reference, goal.met ? 'yes' : 'NO']),
    { textColumns: 3 },
  );
}
