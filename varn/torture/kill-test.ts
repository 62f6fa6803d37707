import { once } from 'node:events';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Key } from '../src/binary/key.ts';
import { NodeFileSystem } from '../src/fs/node-file-system.ts';
import { journalHeaderSize, wholeJournalLength } from '../src/fs/rewrite-journal.ts';
import { seededRandom } from '../src/util/seeded-random.ts';
import { boxEntries, nodeRoot } from '../test/helpers/node-store.ts';
import { Counter } from '../test/helpers/store.ts';
import type { VarnWarning } from '../src/varn-warning.ts';
import { collectNotices } from './collect-notices.ts';
import { scanFrames } from './frame-scan.ts';
import { sameBytes } from './same-bytes.ts';
import { checkAgainstIssued } from './issued-prefix.ts';
import { counterOf, frameChanges, type ExpectedValue, type FrameChange, type IssuedChange } from './kill-changes.ts';
import type { StageResult } from './stage-result.ts';
import { spawnTypeScript, type TypeScriptChild } from './spawn-typescript.ts';
import { Turns } from './turns.ts';

const childScript = fileURLToPath(new URL('./kill-test-child.ts', import.meta.url));
const boxName = 'torture';
const lockRefusal = /^(EAGAIN|EWOULDBLOCK)$/;

/** How many trials to run, in how many directories at once, from which seed. */
export interface KillTestOptions {
  readonly trials: number;
  readonly lanes: number;
  readonly seed: number;
}

/**
 * When a trial's writer is killed: while it starts, at a random moment of its
 * writing, as a large write begins, or as a compaction begins.
 */
type KillMoment = 'start-up' | 'writing' | 'large write' | 'compaction';

/** One directory whose box lives on from trial to trial, with the state its last check found. */
interface Lane {
  readonly boxDirectory: string;
  readonly issueLog: string;
  readonly reportLog: string;
  state: Map<Key, ExpectedValue>;
}

interface Tally {
  trials: number;
  browserLikeTrials: number;
  journalsReplayed: number;
  killsDuringCompaction: number;
  tornTails: number;
  changesLost: number;
  issued: number;
  acknowledged: number;
  batchesCut: number;
  refusedOpenings: number;
  readonly failures: string[];
}

/** What the writer's report log held when it died. */
interface WriterReport {
  readonly ready: boolean;
  /** Whether a compaction had opened its file and not yet renamed it. */
  readonly compacting: boolean;
  readonly acknowledged: ReadonlySet<number>;
  readonly errors: readonly string[];
}

/**
 * Kills a process that writes to a box on real files at random moments, and
 * checks after each kill that the reopened box holds the state after some
 * prefix of the changes issued, with every acknowledged change in it.
 */
export async function runKillTest(options: KillTestOptions): Promise<StageResult> {
  const root = mkdtempSync(join(tmpdir(), 'varn-kill-'));
  const tally: Tally = {
    trials: 0,
    browserLikeTrials: 0,
    journalsReplayed: 0,
    killsDuringCompaction: 0,
    tornTails: 0,
    changesLost: 0,
    issued: 0,
    acknowledged: 0,
    batchesCut: 0,
    refusedOpenings: 0,
    failures: [],
  };
  // The store's notices go to the console, which the lanes share.
  const consoleTurns = new Turns();
  try {
    const lanes = Array.from({ length: options.lanes }, (_, index): Lane => {
      const laneDirectory = join(root, `lane-${index}`);
      const boxDirectory = join(laneDirectory, 'box');
      mkdirSync(boxDirectory, { recursive: true });
      const issueLog = join(laneDirectory, 'issued.log');
      return { boxDirectory, issueLog, reportLog: join(laneDirectory, 'report.log'), state: new Map() };
    });
    await Promise.all(
      lanes.map(async (lane, index) => {
        for (let trial = index; trial < options.trials; trial += options.lanes) {
          await runTrial(lane, trial, (options.seed + trial * 0x9e3779b1) >>> 0, tally, consoleTurns);
        }
      }),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return {
    title: 'Kill test (real files, SIGKILL)',
    figures: [
      ['trials', tally.trials],
      ['of them renaming no open file, as browsers', tally.browserLikeTrials],
      ['whole journals of in-place compactions replayed', tally.journalsReplayed],
      ['kills during compaction', tally.killsDuringCompaction],
      ['torn tails recovered', tally.tornTails],
      ['changes lost', tally.changesLost],
      ['changes issued', tally.issued],
      ['changes acknowledged', tally.acknowledged],
      ['batches cut by the kill', tally.batchesCut],
      ['openings refused while held', tally.refusedOpenings],
    ],
    failures: tally.failures,
  };
}

/** One trial's settings, and what goes wrong in it. */
interface Trial {
  readonly index: number;
  readonly seed: number;
  readonly moment: KillMoment;
  /** Whether the writer writes large records often. */
  readonly heavy: boolean;
  /** Whether the writer's file system renames no open file, so that its compactions rewrite in place. */
  readonly browserLike: boolean;
  readonly openWhileHeld: boolean;
  readonly random: () => number;
  readonly failures: string[];
  /** The box file as the kill left it. */
  killedBytes?: Uint8Array;
}

async function runTrial(lane: Lane, index: number, seed: number, tally: Tally, consoleTurns: Turns): Promise<void> {
  const random = seededRandom(seed ^ 0x5bd1e995);
  const r = random();
  const moment: KillMoment = r < 0.1 ? 'start-up' : r < 0.45 ? 'compaction' : r < 0.65 ? 'large write' : 'writing';
  const trial: Trial = {
    index,
    seed,
    moment,
    heavy: moment === 'large write' || random() < 0.2,
    browserLike: random() < 0.5,
    openWhileHeld: moment !== 'start-up' && random() < 0.3,
    random,
    failures: [],
  };
  const stateBefore = lane.state;
  try {
    await killAndCheck(lane, trial, tally, consoleTurns);
  } catch (error) {
    trial.failures.push(`the trial itself failed: ${String(error)}`);
  } finally {
    if (trial.failures.length > 0) {
      // The files of a failed trial stay behind, so that it can be looked into.
      const kept = mkdtempSync(join(tmpdir(), `varn-kill-trial-${index}-`));
      if (trial.killedBytes !== undefined) writeFileSync(join(kept, 'box-at-kill.varn'), trial.killedBytes);
      for (const log of [lane.issueLog, lane.reportLog]) if (existsSync(log)) copyFileSync(log, join(kept, basename(log)));
      writeFileSync(join(kept, 'state-before.json'), JSON.stringify([...stateBefore]));
      for (const text of trial.failures) {
        tally.failures.push(`kill trial ${index} (seed ${seed}, killed at ${moment}): ${text} [files kept in ${kept}]`);
      }
    }
  }
}

async function killAndCheck(lane: Lane, trial: Trial, tally: Tally, consoleTurns: Turns): Promise<void> {
  const fail = (text: string) => trial.failures.push(text);
  rmSync(lane.issueLog, { force: true });
  rmSync(lane.reportLog, { force: true });
  const profile = trial.heavy ? 'heavy' : 'light';
  const kind = trial.browserLike ? 'browser-like' : 'posix';
  const child = spawnTypeScript(childScript, [lane.boxDirectory, lane.issueLog, lane.reportLog, String(trial.seed), profile, kind]);
  const closed = once(child, 'close');
  const ready = await watchUntilKillTime(child, trial.moment, trial.random);
  if (trial.openWhileHeld && ready) {
    const refusal = await consoleTurns.take(() => openWhileHeldElsewhere(lane.boxDirectory));
    if (refusal === undefined) tally.refusedOpenings += 1;
    else fail(refusal);
  }
  child.kill('SIGKILL');
  await closed;
  tally.trials += 1;
  if (trial.browserLike) tally.browserLikeTrials += 1;
  const report = readReportLog(lane.reportLog);
  if (!report.ready && trial.moment !== 'start-up') fail('the writer never opened its box');
  for (const error of report.errors) fail(`the writer reported ${error}`);

  const boxFile = join(lane.boxDirectory, `${boxName}.varn`);
  const compactionFile = join(lane.boxDirectory, `${boxName}.varnc`);
  // A whole journal holds the box's content: the opening writes it over the box file.
  const journal = await journalContent(compactionFile);
  if (journal !== undefined) tally.journalsReplayed += 1;
  // In place, the compaction file stays open from the first compaction on: only its rewrite, or a whole journal, says one ran.
  const compactionFileLeft = trial.browserLike ? journal !== undefined : existsSync(compactionFile);
  if (report.compacting || compactionFileLeft) tally.killsDuringCompaction += 1;
  // Killed before its first opening made the box file, a writer leaves none.
  const boxFileExists = existsSync(boxFile);
  if (!boxFileExists && lane.state.size > 0) fail('the box file is gone');
  const killedBytes = (trial.killedBytes = boxFileExists ? readFileSync(boxFile) : new Uint8Array(0));
  const scan = scanFrames(journal ?? killedBytes);
  const torn = scan.recoveryOffset !== -1;
  if (torn) tally.tornTails += 1;

  const issued = readIssueLog(lane.issueLog);
  const frames = effectiveFrames(lane.state, issued);
  // A change that makes no frame (a deletion of an absent key) completes at
  // once, ahead of earlier writes: its acknowledgement asks for nothing.
  const frameEnds = new Map<number, number>();
  frames.forEach((frame, index) => frameEnds.set(frame.seq, index + 1));
  const logged = new Set(issued.map((change) => change.seq));
  const unlogged = [...report.acknowledged].filter((seq) => !logged.has(seq));
  if (unlogged.length > 0) fail(`changes ${unlogged.join(', ')} were acknowledged but are not in the issue log`);
  const required = Math.max(0, ...[...report.acknowledged].map((seq) => frameEnds.get(seq) ?? 0));
  tally.issued += issued.length;
  tally.acknowledged += report.acknowledged.size;

  const varn = nodeRoot(lane.boxDirectory);
  const warnings: VarnWarning[] = [];
  varn.onWarning((warning) => warnings.push(warning));
  const { outcome, notices } = await consoleTurns.take(() => collectNotices(() => varn.openBox(Counter, boxName)));
  if (outcome.status === 'rejected') {
    fail(`the box did not reopen: ${String(outcome.reason)}`);
    return;
  }
  const box = outcome.value;
  const expectedNotices = [...(journal !== undefined ? ['Restoring compacted file.'] : []), ...(torn ? ['Recovering corrupted box.'] : [])];
  if (notices.join('|') !== expectedNotices.join('|')) {
    fail(
      `reopening printed ${JSON.stringify(notices)}, not ${JSON.stringify(expectedNotices)} ` +
        `(file of ${killedBytes.length} bytes, intact prefix ${scan.intactLength})`,
    );
  }
  const length = statSync(boxFile).size;
  if (length !== scan.intactLength) fail(`the box file was left at ${length} bytes, not cut back to ${scan.intactLength}`);
  if (torn) {
    // The torn tail is cut, but its bytes are kept aside and reported.
    const savedTo = `${boxFile}.damaged-1`;
    const tail = (journal ?? killedBytes).subarray(scan.intactLength);
    if (!existsSync(savedTo) || !sameBytes(readFileSync(savedTo), tail)) fail(`the ${tail.length} bytes cut off were not saved in ${savedTo}`);
    if (warnings.length !== 1 || warnings[0]!.kind !== 'damaged-tail-cut' || warnings[0]!.savedTo !== savedTo) {
      fail(`the cut was reported as ${JSON.stringify(warnings)}`);
    }
  } else if (warnings.length > 0) {
    fail(`reopening warned ${JSON.stringify(warnings)}`);
  }
  if (existsSync(compactionFile)) fail('the interrupted compaction file was left behind');

  const read = boxEntries(box);
  const check = checkAgainstIssued(lane.state, frames, read, required);
  tally.changesLost += check.lost.size;
  if (check.lost.size > 0) fail(`acknowledged changes lost: ${[...check.lost].join(', ')}`);
  if (check.foreign.length > 0) fail(`values never written, under keys ${check.foreign.join(', ')}`);
  if (check.prefix === undefined) {
    fail(`the state read back is not that of any prefix of the ${frames.length} frames issued that holds the first ${required}`);
  } else if (check.prefix > 0 && check.prefix < frames.length && frames[check.prefix - 1]!.seq === frames[check.prefix]!.seq) {
    tally.batchesCut += 1;
  }

  // The box takes writes after the recovery; the next trial starts from what it holds then.
  const written: ExpectedValue = { name: `written after trial ${trial.index}`, count: -1, target: trial.index, sets: 0 };
  try {
    await box.put('after', counterOf(written));
    await box.close();
  } catch (error) {
    fail(`the reopened box refused a write: ${String(error)}`);
    return;
  }
  if (scanFrames(readFileSync(boxFile)).recoveryOffset !== -1) fail('the box file is not whole after the write that followed');
  if (existsSync(join(lane.boxDirectory, `${boxName}.lock`))) fail('closing left the lock file behind');
  lane.state = new Map(read.map(([key, value]) => [key, fieldsOf(value as Counter)]));
  lane.state.set('after', written);
}

/**
 * Follows the writer's signals on its standard output until the moment to
 * kill has come; resolves with whether the writer had its box open by then.
 */
function watchUntilKillTime(child: TypeScriptChild, moment: KillMoment, random: () => number): Promise<boolean> {
  // Which compaction or large write to kill in: not always the first, so that the box has grown.
  const signalToKillAt = 1 + Math.floor(random() * 3);
  const seen = { ready: 0, compacting: 0, writing: 0 };
  return new Promise((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    const killNow = () => {
      for (const timer of timers) clearTimeout(timer);
      resolve(seen.ready > 0);
    };
    const killIn = (ms: number) => timers.push(setTimeout(killNow, ms));
    // The moment may never come (no compaction, a writer that cannot start); the kill comes anyway.
    killIn(moment === 'compaction' || moment === 'large write' ? 4000 : 20_000);
    if (moment === 'start-up') killIn(random() * 600);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line !== 'ready' && line !== 'compacting' && line !== 'writing') return;
      seen[line] += 1;
      if (line === 'ready' && moment === 'writing') killIn(5 + random() * 150);
      if (line === 'compacting' && moment === 'compaction' && seen.compacting === signalToKillAt) killNow();
      if (line === 'writing' && moment === 'large write' && seen.writing === signalToKillAt) killNow();
    });
  });
}

/** What the writer recorded before it died; a last line that the kill cut short is not read. */
function readReportLog(path: string): WriterReport {
  const lines = existsSync(path) ? readFileSync(path, 'utf8').split('\n').slice(0, -1) : [];
  const acknowledged = new Set<number>();
  const errors: string[] = [];
  let compacting = false;
  for (const line of lines) {
    if (line.startsWith('ack ')) acknowledged.add(Number(line.slice(4)));
    else if (line.startsWith('error ')) errors.push(line);
    else if (line === 'compacting' || line === 'compacted') compacting = line === 'compacting';
    else if (line !== 'ready' && line !== 'writing') errors.push(`an unknown report: ${line}`);
  }
  return { ready: lines.includes('ready'), compacting, acknowledged, errors };
}

/** The content of the compaction file when it is a whole journal of an in-place rewrite. */
async function journalContent(path: string): Promise<Uint8Array | undefined> {
  if (!existsSync(path)) return undefined;
  const handle = await new NodeFileSystem().open(path, 'read');
  try {
    const length = await wholeJournalLength(handle);
    return length === undefined ? undefined : readFileSync(path).subarray(journalHeaderSize, journalHeaderSize + length);
  } finally {
    await handle.close();
  }
}

/** Tries to open the box while the writer holds it; resolves with what went wrong, if anything. */
async function openWhileHeldElsewhere(boxDirectory: string): Promise<string | undefined> {
  const varn = nodeRoot(boxDirectory);
  const { outcome, notices } = await collectNotices(() => varn.openBox(Counter, boxName));
  if (outcome.status === 'fulfilled') {
    await outcome.value.close();
    return 'a second root opened the box while the writer held it';
  }
  const code = (outcome.reason as { code?: unknown }).code;
  if (typeof code !== 'string' || !lockRefusal.test(code)) {
    return `the opening while held failed with ${String(outcome.reason)}, not the lock refusal`;
  }
  if (notices.length > 0) return `the refused opening printed ${JSON.stringify(notices)}`;
  if (varn.isBoxOpen(boxName)) return 'the refused opening left the box registered';
  return undefined;
}

/** The frames the changes make, in issue order: every change's own, but no deletion of a key that is not there. */
function effectiveFrames(initial: ReadonlyMap<Key, ExpectedValue>, issued: readonly IssuedChange[]): FrameChange[] {
  const present = new Set(initial.keys());
  const frames: FrameChange[] = [];
  for (const frame of issued.flatMap(frameChanges)) {
    if (frame.value === undefined && !present.delete(frame.key)) continue;
    if (frame.value !== undefined) present.add(frame.key);
    frames.push(frame);
  }
  return frames;
}

/** The changes in the issue log; a last line that the kill cut short was never issued. */
function readIssueLog(path: string): IssuedChange[] {
  if (!existsSync(path)) return [];
  const lines = readFileSync(path, 'utf8').split('\n');
  return lines.slice(0, -1).map((line) => JSON.parse(line) as IssuedChange);
}

function fieldsOf(counter: Counter): ExpectedValue {
  return { name: counter.name, count: counter.count, target: counter.target, sets: counter.sets };
}
