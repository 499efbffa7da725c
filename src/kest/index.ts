// The box database engine's public contract: other folders import from here only.

export { KestError, FormatError, UnsupportedOperationError, NOT_ENOUGH_BYTES } from './kest_error';

// Frames, keys and the value codec
export type { KestKey } from './binary/kest_key';
export { checkKey, isKestKey, MAX_INT_KEY, MAX_TEXT_KEY_BYTES } from './binary/kest_key';
export { Frame } from './binary/frame';
export type { BinaryReader } from './binary/binary_reader';
export type { BinaryWriter, WriteOptions, WriteStringOptions } from './binary/binary_writer';
export { BinaryReaderImpl } from './binary/binary_reader_impl';
export { BinaryWriterImpl, typeNameOf } from './binary/binary_writer_impl';
export { FrameHelper, FrameIoHelper } from './binary/frame_helper';
export { asDouble, boolList, doubleList, intList, isIntegerNumber, KestDouble, stringList, typedListKind } from './binary/typed_list';
export type { TypedListKind } from './binary/typed_list';
export { Crc32 } from './crypto/crc32';

// Type registry and built-in adapters
export { TypeAdapter } from './registry/type_adapter';
export type { AdapterValueType, ClassType, TypeRegistry, ValueType } from './registry/type_registry';
export { ANY_TYPE, BIGINT_TYPE, classValueType, ResolvedAdapter } from './registry/type_registry';
export { TypeRegistryImpl, UNIVERSAL_TYPE_WARNING } from './registry/type_registry_impl';
export type { RegisterAdapterOptions } from './registry/type_registry_impl';
export { KestDateTime, MAX_DATE_MILLISECONDS } from './adapters/kest_date_time';
export type { DateOptions } from './adapters/kest_date_time';
export { DateTimeAdapter, DateTimeWithoutTZ } from './adapters/date_time_adapter';
export { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter';
export { BigIntAdapter } from './adapters/big_int_adapter';
export { registerBuiltInAdapters } from './adapters/built_in_adapters';

// Box-entry reference lists
export type { KestList, KestListBox, KestListBoxSource } from './object/kest_list';
export { KestListImpl } from './object/kest_list_impl';
export { isKestObject, KestObjectBase, KestObjectMixin } from './object/kest_object';
export type { KestObject } from './object/kest_object';
export { DelegatingListView } from './object/delegating_list_view';

// Keystore
export { Keystore, KeyTransaction } from './box/keystore';
export { defaultKeyComparator } from './box/default_key_comparator';
export type { KeyComparator } from './box/default_key_comparator';
export { IndexableSkipList, MAX_LEVELS } from './util/indexable_skip_list';

// Boxes, the engine root and the file-driver interface (the Node driver is in ./io/node)
export { Kest, KestImpl, BOX_NOT_FOUND, CheckedBoxFiles } from './kest_impl';
export type { BoxFileSwap } from './kest_impl';
export type { Box, BoxBase, GetOptions } from './box/box';
export { BOX_CLOSED } from './box/box';
export { BoxBaseImpl } from './box/box_base_impl';
export type { BoxOwner } from './box/box_base_impl';
export { BoxImpl } from './box/box_impl';
export { defaultCompactionStrategy } from './box/default_compaction_strategy';
export type { CompactionStrategy } from './box/default_compaction_strategy';
export type { StorageBackend } from './backend/storage_backend';
export { StorageBackendVm, UNEXPECTED_EOF, RECOVERING_LINE } from './backend/vm/storage_backend_vm';
export { BackendManager, NO_HOME_FOLDER, RESTORING_LINE } from './backend/vm/backend_manager';
export { ReadWriteSync } from './backend/vm/read_write_sync';
export type { DriverFile, FileDriver, FileLock, OpenOptions } from './io/file_driver';
export { FileLockedError, joinPath, writeWholeFile } from './io/file_driver';
export { FaultyFileDriver, FaultError, CrashError } from './io/faulty_file_driver';
export type { FaultRule, FaultOp, LoggedOp, MutatingOp } from './io/faulty_file_driver';
