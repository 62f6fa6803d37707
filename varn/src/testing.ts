/**
 * The store's parts that only tests and benchmarks reach for: the in-memory file system with its
 * injected faults, the codec and frame classes, and the internals behind a box.
 */
export { MemoryFileSystem, type MemoryCall } from './fs/memory-file-system.ts';
export {
  MemoryFaults,
  type Failure,
  type FailureOptions,
  type FaultHit,
  type FaultTarget,
  type Gate,
  type MemoryOperation,
} from './fs/memory-faults.ts';

export { BinaryReaderImpl } from './binary/binary-reader-impl.ts';
export { BinaryWriterImpl } from './binary/binary-writer-impl.ts';
export { Frame } from './binary/frame.ts';
export { FrameHelper, type FrameSink } from './binary/frame-helper.ts';
export { Crc32 } from './crypto/crc32.ts';

export { TypeRegistryImpl } from './registry/type-registry-impl.ts';
export { ResolvedAdapter } from './registry/resolved-adapter.ts';
export { VarnListImpl } from './object/varn-list-impl.ts';

export { Keystore } from './box/keystore.ts';
export type { StorageBackend, BackendManagerInterface } from './backend/storage-backend.ts';
export { BackendManager } from './backend/file/backend-manager.ts';
export { StorageBackendVm } from './backend/file/file-storage-backend.ts';

export { IndexableSkipList } from './util/indexable-skip-list.ts';
export { seededRandom } from './util/seeded-random.ts';
