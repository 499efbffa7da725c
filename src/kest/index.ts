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
export {
  asDouble,
  boolList,
  doubleList,
  intList,
  isIntegerNumber,
  KestDouble,
  stringList,
  typedListKind,
} from './binary/typed_list';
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
