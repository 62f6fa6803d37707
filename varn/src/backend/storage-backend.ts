import type { Frame, StoredFrame } from '../binary/frame.ts';
import type { FrameSink } from '../binary/frame-helper.ts';
import type { TypeRegistry } from '../registry/type-registry.ts';

/** The frames of one change call waiting for their write, and how to settle the call. */
export interface WriteBatch {
  readonly frames: readonly Frame[];
  /** The frames are in the file. */
  resolve(): void;
  /** The write failed; none of the frames stays in the file. */
  reject(error: unknown): void;
}

/** The storage of one open box. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** Whether the storage can rewrite its file without stale frames. */
  readonly canCompact: boolean;
  /** Reads the box file and fills the keystore, without events; cuts off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: FrameSink, lazy: boolean): Promise<void>;
  /** Appends the frames of one change call in one write, after every earlier one. */
  writeFrames(frames: Frame[]): Promise<void>;
  /** As `writeFrames`, settling the batch itself instead of a promise of its own. */
  queueWrite(batch: WriteBatch): void;
  /**
   * Rewrites the file from the frames to keep, one per key, each in the file
   * or waiting for its write, and resolves with true; resolves at once with
   * false when a compaction is already scheduled, which takes this one's place.
   */
  compact(frames: Iterable<StoredFrame>): Promise<boolean>;
  /**
   * Whether the file is worth compacting for its stale bytes alone, given the
   * frames a compaction would keep; asked after each write besides the box's
   * compaction strategy. Storage without such a rule leaves it out.
   */
  isWorthCompacting?(frames: Iterable<StoredFrame>): boolean;
  /** Closes the box file and releases the lock. */
  close(): Promise<void>;
}

/** Opens the storage of a box by name. */
export interface BackendManagerInterface {
  /** Opens the files of the box (name lower-cased) in the directory. */
  open(name: string, path: string | undefined): Promise<StorageBackend>;
}
