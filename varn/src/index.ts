/** The store's public entry. */
export { VarnError, FormatError } from './varn_error.ts';
export { VarnImpl, Varn } from './varn_impl.ts';

export type { TypeAdapter } from './registry/type_adapter.ts';
export type { TypeRegistry } from './registry/type_registry.ts';
export { TypeRegistryImpl } from './registry/type_registry_impl.ts';
export { ResolvedAdapter } from './registry/resolved_adapter.ts';
export { BigIntType, DynamicType } from './registry/type_token.ts';
export type { Constructor, TypeDescriptor, TypeToken } from './registry/type_token.ts';

export { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter.ts';
export { DateTimeAdapter } from './adapters/date_time_adapter.ts';
export { BigIntAdapter } from './adapters/big_int_adapter.ts';
export { DateTime, DateTimeWithoutTZ } from './util/date_time.ts';
export { IntList, DoubleList, BoolList, StringList } from './util/typed_lists.ts';

export type { BinaryReader } from './binary/binary_reader.ts';
export type { BinaryWriter } from './binary/binary_writer.ts';
export { BinaryReaderImpl } from './binary/binary_reader_impl.ts';
export { BinaryWriterImpl } from './binary/binary_writer_impl.ts';
export type { Key } from './binary/key.ts';
export { Frame } from './binary/frame.ts';
export { FrameHelper } from './binary/frame_helper.ts';
export { Crc32 } from './crypto/crc32.ts';

export { VarnObject, VarnObjectMixin } from './object/varn_object.ts';
export type { VarnList } from './object/varn_list.ts';
export { VarnListImpl } from './object/varn_list_impl.ts';

export { IndexableSkipList } from './util/indexable_skip_list.ts';

export type { FileSystem, FileHandle, OpenMode } from './fs/file_system.ts';
export { OpfsFileSystem, type OpfsWorkerSource } from './fs/opfs_file_system.ts';
export { MemoryFileSystem } from './fs/memory_file_system.ts';

export type { Box, BoxBase } from './box/box_base.ts';
export { BoxEvent } from './box/box_event.ts';
export type { BoxEventStream, Subscription } from './box/event_broadcaster.ts';
export { defaultKeyComparator, type KeyComparator } from './box/key_comparator.ts';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction_strategy.ts';
export { Keystore } from './box/keystore.ts';
export type { StorageBackend, BackendManagerInterface } from './backend/storage_backend.ts';
export { BackendManager } from './backend/vm/backend_manager.ts';
export { StorageBackendVm } from './backend/vm/storage_backend_vm.ts';
