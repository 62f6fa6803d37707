import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.ts';
import { Frame } from '../src/binary/frame.ts';
import type { Key } from '../src/binary/key.ts';
import type { Box } from '../src/box/box-base.ts';
import type { BoxEvent } from '../src/box/box-event.ts';
import { MemoryFileSystem, type MemoryFileSystemOptions } from '../src/fs/memory-file-system.ts';
import { DynamicType } from '../src/registry/type-token.ts';
import { VarnImpl } from '../src/varn-impl.ts';
import type { VarnWarning } from '../src/varn-warning.ts';
import { boxEntries } from '../test/helpers/node-store.ts';
import { ObservedFileSystem, type ObservedCall } from './observed-file-system.ts';

/** Where the box of every run lives. */
export const directory = '/data';
/** The box of every run. */
export const boxName = 'box';
/** The path of the box file. */
export const boxFile = `${directory}/${boxName}.varn`;
/** Its compaction file: on a file system that renames no open file, the journal of its in-place rewrites. */
export const compactionFile = `${directory}/${boxName}.varnc`;

/** A change call made by the step under test, with the frames it makes and how it ended. */
export interface ChangeCall {
  readonly label: string;
  readonly frames: readonly Frame[];
  outcome: PromiseSettledResult<unknown> | undefined;
}

/** Another call made by the step under test (an opening, a compaction, a close) and how it ended. */
export interface Attempt {
  readonly label: string;
  outcome: PromiseSettledResult<unknown> | undefined;
}

/**
 * One run of a scenario: an in-memory file system, a store root on it that
 * goes through an observed file system, and what the step under test did.
 */
export class MatrixRun {
  readonly fs: MemoryFileSystem;
  /** Every call the store made of the file system, in the order they settled. */
  readonly calls: ObservedCall[] = [];
  readonly varn = new VarnImpl();
  /** The root's warnings: cut tails, and compactions that failed after their change was written. */
  readonly warnings: VarnWarning[] = [];
  box: Box<unknown> | undefined;
  /** What the box holds before the step under test, as its file holds it too. */
  baseline = new Map<Key, unknown>();
  readonly changes: ChangeCall[] = [];
  readonly attempts: Attempt[] = [];
  /** Events of the box from the start of the step under test. */
  readonly events: BoxEvent<unknown>[] = [];
  /** Index in `calls` where the step under test began, and where it ended once it has. */
  stepStart = 0;
  stepEnd: number | undefined;
  private readonly _pending: Promise<unknown>[] = [];

  constructor(fileSystem: MemoryFileSystemOptions = {}) {
    this.fs = new MemoryFileSystem(fileSystem);
    this.varn.init(directory, new ObservedFileSystem(this.fs, (call) => this.calls.push(call), { keepWrittenBytes: true }));
    this.varn.onWarning((warning) => this.warnings.push(warning));
  }

  /** Opens the box through the observed file system. */
  async openBox(): Promise<Box<unknown>> {
    this.box = await this.varn.openBox(DynamicType, boxName);
    return this.box;
  }

  /** The box, which the scenario has opened. */
  get openedBox(): Box<unknown> {
    if (this.box === undefined) throw new Error('The scenario has not opened its box.');
    return this.box;
  }

  /** The compaction file as the step found it, if there was one: a journal an opening may replay. */
  compactionFileAtStart: Uint8Array | undefined;

  /** Marks the start of the step under test: its calls and events are the ones checked. */
  beginStep(): void {
    this.baseline = new Map(this.box === undefined ? this.baseline : boxEntries(this.box));
    try {
      this.compactionFileAtStart = this.fs.bytes(compactionFile);
    } catch {
      this.compactionFileAtStart = undefined;
    }
    this.stepStart = this.calls.length;
    this.box?.watch().listen((event) => this.events.push(event));
  }

  /**
   * Makes a change call that makes `frames`; waits for it when `awaited`.
   * Its failure is recorded, never thrown.
   */
  async change(label: string, frames: readonly Frame[], call: () => Promise<unknown>, awaited = true): Promise<void> {
    const record: ChangeCall = { label, frames, outcome: undefined };
    this.changes.push(record);
    const settled = this._settle(call, (outcome) => (record.outcome = outcome));
    if (awaited) await settled;
  }

  /** Makes another call and waits for it; its failure is recorded, never thrown. Resolves with its value, if any. */
  async attempt<T>(label: string, call: () => Promise<T>): Promise<T | undefined> {
    const record: Attempt = { label, outcome: undefined };
    this.attempts.push(record);
    await this._settle(call, (outcome) => (record.outcome = outcome));
    return record.outcome?.status === 'fulfilled' ? (record.outcome.value as T) : undefined;
  }

  /** Resolves when every call made has settled, or with false when one has not within the time given. */
  async allSettled(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    const done = Promise.all(this._pending).then(() => true as const);
    const result = await Promise.race([done, late]);
    clearTimeout(timer);
    return result;
  }

  /** Marks the end of the step under test, once its calls have settled. */
  endStep(): void {
    this.stepEnd = this.calls.length;
  }

  /** The calls of the step under test. */
  get stepCalls(): ObservedCall[] {
    return this.calls.slice(this.stepStart, this.stepEnd);
  }

  /** The bytes a batch of these frames is written as. */
  batchBytes(frames: readonly Frame[]): Uint8Array {
    const writer = new BinaryWriterImpl(this.varn);
    for (const frame of frames) writer.writeFrame(new Frame(frame.key, frame.value, frame.deleted));
    return writer.toBytes().slice();
  }

  private _settle(call: () => Promise<unknown>, record: (outcome: PromiseSettledResult<unknown>) => void): Promise<void> {
    let pending: Promise<unknown>;
    try {
      pending = call();
    } catch (reason) {
      pending = Promise.reject(reason);
    }
    const settled = pending.then(
      (value) => record({ status: 'fulfilled', value }),
      (reason: unknown) => record({ status: 'rejected', reason }),
    );
    this._pending.push(settled);
    return settled;
  }
}
