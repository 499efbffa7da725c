import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { KestDateTime } from './kest_date_time';

/** A local date read from code 16; it is written back with code 16. */
export class DateTimeWithoutTZ extends KestDateTime {
  constructor(millisecondsSinceEpoch: number, options: { microsecond?: number } = {}) {
    super(millisecondsSinceEpoch, { isUtc: false, microsecond: options.microsecond ?? 0 });
  }
}

/** Code 16: whole milliseconds as an integer, no flag. */
export class DateTimeAdapter extends TypeAdapter<KestDateTime> {
  static readonly TYPE_ID = 16;
  readonly typeId = DateTimeAdapter.TYPE_ID;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, value: KestDateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
