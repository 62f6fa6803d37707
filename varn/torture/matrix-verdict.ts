import type { Frame } from '../src/binary/frame.ts';
import { FrameHelper } from '../src/binary/frame-helper.ts';
import { journalHeaderSize } from '../src/fs/rewrite-journal.ts';
import type { Key } from '../src/binary/key.ts';
import type { BoxBaseImpl } from '../src/box/box-base-impl.ts';
import { DynamicType } from '../src/registry/type-token.ts';
import type { TypeRegistry } from '../src/registry/type-registry.ts';
import { VarnImpl } from '../src/varn-impl.ts';
import { boxEntries } from '../test/helpers/node-store.ts';
import { describeError } from './describe-error.ts';
import { scanFrames } from './frame-scan.ts';
import { boxFile, boxName, compactionFile, directory, type MatrixRun } from './matrix-run.ts';
import { sameBytes } from './same-bytes.ts';
import { stateText } from './state-text.ts';

/** The faults a run met. */
export interface InjectedFaults {
  /** The errors the file system was made to fail with; a caller must get one of them. */
  readonly errors: readonly Error[];
  /**
   * Whether a second fault hit the clean-up after a failed write: the file may
   * then hold the failed batch until the next write cuts it off, so the file
   * is judged only after that write.
   */
  readonly double: boolean;
}

/** What the box file's write of a change's batch came to. */
type WriteStatus = 'written' | 'failed' | 'not attempted';

/** How long the calls of one run may take before it counts as hung. */
const settleLimitMs = 2000;

/**
 * Judges one run after its step: which changes are in the file (those whose
 * batch write the file system reported done), whether the callers heard of
 * the fault, whether memory, events and file agree with that, whether the
 * box still works, and whether a fresh root finds the same after a crash.
 * Resolves with a line per failure found.
 */
export async function judgeRun(run: MatrixRun, faults: InjectedFaults, closing: boolean): Promise<string[]> {
  const failures: string[] = [];
  if (!(await run.allSettled(settleLimitMs))) return [`a call did not settle within ${settleLimitMs} ms`];
  run.endStep();
  run.fs.faults.clear();
  await new Promise((resolve) => setTimeout(resolve, 0));

  const statuses = writeStatuses(run, failures);
  const expected = new Map(run.baseline);
  run.changes.forEach((change, index) => {
    if (statuses[index] === 'written') for (const frame of change.frames) applyFrame(expected, frame);
  });
  judgeOutcomes(run, faults, statuses, closing, failures);

  const box = run.box;
  if (box !== undefined && box.isOpen) {
    const inMemory = boxEntries(box);
    compareStates(run.varn, 'memory', inMemory, expected, failures);
    const replayed = new Map(run.baseline);
    for (const event of run.events) apply(replayed, event.key, event.value);
    compareStates(run.varn, 'the events replayed', [...replayed], new Map(inMemory), failures);
    if (!faults.double) judgeFile(run, box as unknown as BoxBaseImpl<unknown>, failures);
    try {
      await box.put('usable', 'written after the fault');
      expected.set('usable', 'written after the fault');
    } catch (error) {
      failures.push(`the box refused a write after the fault: ${describeError(error)}`);
    }
    if (faults.double) judgeFile(run, box as unknown as BoxBaseImpl<unknown>, failures);
  } else if (!closing) {
    // An opening that failed gave everything back: the same root opens the box now.
    try {
      const reopened = await run.openBox();
      compareStates(run.varn, 'the box opened again by the same root', boxEntries(reopened), expected, failures);
      await reopened.put('usable', 'written after the fault');
      expected.set('usable', 'written after the fault');
    } catch (error) {
      failures.push(`the same root could not open the box again after the fault: ${describeError(error)}`);
    }
  } else if (run.varn.isBoxOpen(boxName)) {
    failures.push('the root still lists the box after its close');
  }

  run.fs.crash();
  const root = new VarnImpl();
  root.init(directory, run.fs);
  try {
    const reopened = await root.openBox(DynamicType, boxName);
    compareStates(root, 'the box reopened after a crash', boxEntries(reopened), expected, failures);
    await reopened.put('after the crash', 1);
    await reopened.close();
  } catch (error) {
    failures.push(`after a crash the box could not be reopened and written: ${describeError(error)}`);
  }
  return failures;
}

/**
 * Matches each change to the box-file write that carried its batch, by the
 * bytes written. A write carries the whole batches of one or more changes,
 * back to back in call order, and writes go in call order: a change that an
 * earlier write passed over is never written later.
 */
function writeStatuses(run: MatrixRun, failures: string[]): WriteStatus[] {
  // An in-place rewrite writes the box file from its journal, inside the rewrite, when its debt is paid after,
  // or when an opening replays a journal it found: the same bytes as the journal's content, and no change.
  const journaled = run.stepCalls
    .filter((call) => call.op === 'write' && call.path === compactionFile && call.inRewrite === true)
    .map((call) => call.bytes!);
  if (run.compactionFileAtStart !== undefined) journaled.push(run.compactionFileAtStart.subarray(journalHeaderSize));
  const replayed = (bytes: Uint8Array) => journaled.some((written) => sameBytes(written, bytes));
  const writes = run.stepCalls.filter(
    (call) => call.op === 'write' && call.path === boxFile && !call.inRewrite && !replayed(call.bytes!),
  );
  const batches = run.changes.map((change) => run.batchBytes(change.frames));
  const statuses = run.changes.map((): WriteStatus => 'not attempted');
  let next = 0;
  let strays = 0;
  for (const write of writes) {
    const carried = carriedBatches(write.bytes!, batches, next);
    if (carried === undefined) {
      strays += 1;
      continue;
    }
    for (const index of carried) statuses[index] = write.failed ? 'failed' : 'written';
    next = carried[carried.length - 1]! + 1;
  }
  if (strays > 0) failures.push(`${strays} write(s) of the box file carried no change's batch`);
  return statuses;
}

/**
 * The indexes, from `from` on and in order, of the batches whose bytes back
 * to back are exactly the written bytes, or undefined when no such run of
 * whole batches exists. Batches without bytes wrote nothing and are passed over.
 */
function carriedBatches(written: Uint8Array, batches: readonly Uint8Array[], from: number, at = 0): number[] | undefined {
  if (at === written.length) return at === 0 ? undefined : [];
  for (let index = from; index < batches.length; index++) {
    const batch = batches[index]!;
    if (batch.length === 0 || at + batch.length > written.length) continue;
    if (!sameBytes(written.subarray(at, at + batch.length), batch)) continue;
    const rest = carriedBatches(written, batches, index + 1, at + batch.length);
    if (rest !== undefined) return [index, ...rest];
  }
  return undefined;
}

function judgeOutcomes(
  run: MatrixRun,
  faults: InjectedFaults,
  statuses: readonly WriteStatus[],
  closing: boolean,
  failures: string[],
): void {
  const injected = (reason: unknown) => faults.errors.some((error) => error === reason);
  // Rolled back after the box closed, a change has no notifier to report the take-back: that error is the broadcaster's.
  const afterClose = (reason: unknown) =>
    closing && reason instanceof Error && reason.message === 'Cannot add new events after calling close';
  run.changes.forEach((change, index) => {
    const status = statuses[index]!;
    const outcome = change.outcome!;
    if (outcome.status === 'fulfilled') {
      if (status !== 'written') failures.push(`${change.label} completed, but its write ${status}`);
    } else if (status === 'written') {
      // A compaction that fails after the write is a warning, never the change's failure.
      failures.push(`${change.label} was written, yet failed with ${describeError(outcome.reason)}`);
    } else if (!injected(outcome.reason) && !afterClose(outcome.reason)) {
      failures.push(`${change.label} failed with ${describeError(outcome.reason)}, not the file system's error`);
    }
  });
  for (const attempt of run.attempts) {
    const outcome = attempt.outcome!;
    if (outcome.status === 'rejected' && !injected(outcome.reason)) {
      failures.push(`${attempt.label} failed with ${describeError(outcome.reason)}, not the file system's error`);
    }
  }
  const hit = run.stepCalls.some((call) => call.failed && injected(call.error));
  const outcomes = [...run.changes, ...run.attempts].map((record) => record.outcome!);
  const reported =
    outcomes.some((outcome) => outcome.status === 'rejected' && (injected(outcome.reason) || afterClose(outcome.reason))) ||
    run.warnings.some((warning) => warning.kind === 'compaction-failed' && injected(warning.error));
  if (faults.errors.length === 0) return;
  if (!hit) failures.push('the fault was never reached');
  else if (!reported) failures.push("the file system's error reached no caller");
}

/** The box file must be whole, hold what memory holds, and start a frame wherever a frame in memory says it is. */
function judgeFile(run: MatrixRun, box: BoxBaseImpl<unknown>, failures: string[]): void {
  const bytes = run.fs.bytes(boxFile);
  const scan = scanFrames(bytes);
  if (scan.recoveryOffset !== -1) {
    failures.push(`the box file of the open box is damaged from byte ${scan.recoveryOffset} of ${bytes.length}`);
    return;
  }
  const loaded = new Map<Key, unknown>();
  new FrameHelper().framesFromBytes(bytes, { insert: (frame: Frame) => applyFrame(loaded, frame) }, run.varn);
  compareStates(run.varn, 'the box file', [...loaded], new Map(boxEntries(box)), failures);
  const starts = new Map(scan.frames.map((frame) => [frame.offset, frame.length]));
  for (const frame of box.keystore.frames) {
    if (frame.offset !== -1 && starts.get(frame.offset) !== frame.length) {
      const key = String(frame.key);
      failures.push(`the frame of key ${key} says it is at ${frame.offset}, where the file has no frame of ${frame.length} bytes`);
    }
  }
}

function applyFrame(state: Map<Key, unknown>, frame: Frame): void {
  apply(state, frame.key, frame.deleted ? undefined : frame.value);
}

function apply(state: Map<Key, unknown>, key: Key, value: unknown): void {
  if (value === undefined) state.delete(key);
  else state.set(key, value);
}

/** Compares states by their encoded values, so that equal bytes count as equal whatever their objects. */
function compareStates(
  registry: TypeRegistry,
  what: string,
  actual: readonly (readonly [Key, unknown])[],
  expected: ReadonlyMap<Key, unknown>,
  failures: string[],
): void {
  const got = stateText(registry, actual);
  const want = stateText(registry, expected);
  if (got.join('\n') === want.join('\n')) return;
  const differing = new Set(
    [...got, ...want].filter((line) => !got.includes(line) || !want.includes(line)).map((line) => line.split('=')[0]),
  );
  failures.push(`${what} differs from the changes the file system took, at keys ${[...differing].join(', ')}`);
}
