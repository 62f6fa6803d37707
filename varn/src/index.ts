/** The store's public entry. */
export { VarnError, FormatError, type VarnErrorOptions } from './varn-error.ts';
export type { VarnWarning, DamagedTailCut, CompactionFailed, WarningListener } from './varn-warning.ts';
export { maxNestingDepth, maxChangeBytes } from './binary/value-limits.ts';
export { VarnImpl, Varn } from './varn-impl.ts';

export type { TypeAdapter } from './registry/type-adapter.ts';
export type { TypeRegistry } from './registry/type-registry.ts';
export { TypeRegistryImpl } from './registry/type-registry-impl.ts';
export { BigIntType, DynamicType } from './registry/type-token.ts';
export type { Constructor, TypeDescriptor, TypeToken } from './registry/type-token.ts';

export { DateTimeWithTimezoneAdapter } from './adapters/date-time-with-timezone-adapter.ts';
export { DateTimeAdapter } from './adapters/date-time-adapter.ts';
export { BigIntAdapter } from './adapters/big-int-adapter.ts';
export { DateTime, DateTimeWithoutTZ } from './util/date-time.ts';
export { IntList, DoubleList, BoolList, StringList } from './util/typed-lists.ts';

export type { BinaryReader } from './binary/binary-reader.ts';
export type { BinaryWriter } from './binary/binary-writer.ts';
export { BinaryReaderImpl } from './binary/binary-reader-impl.ts';
export { BinaryWriterImpl } from './binary/binary-writer-impl.ts';
export type { Key } from './binary/key.ts';
export { Frame } from './binary/frame.ts';
export { FrameHelper } from './binary/frame-helper.ts';
export { Crc32 } from './crypto/crc32.ts';

export { VarnObject, VarnObjectMixin } from './object/varn-object.ts';
export type { VarnList } from './object/varn-list.ts';

export type { FileSystem, FileHandle, OpenMode } from './fs/file-system.ts';
export { rewriteThroughJournal, type RewriteOutcome } from './fs/rewrite-journal.ts';
export { OpfsFileSystem, type OpfsWorkerSource } from './fs/opfs-file-system.ts';
export { opfsSyncAccessAvailable } from './fs/opfs-probe.ts';
export { IndexedDbFileSystem } from './fs/indexed-db-file-system.ts';
export { MemoryFileSystem } from './fs/memory-file-system.ts';

export type { Box, BoxBase } from './box/box-base.ts';
export { BoxEvent } from './box/box-event.ts';
export type { BoxEventStream, Subscription } from './box/event-broadcaster.ts';
export { defaultKeyComparator, type KeyComparator } from './box/key-comparator.ts';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction-strategy.ts';
