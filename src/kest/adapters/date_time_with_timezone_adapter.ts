import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { KestDateTime } from './kest_date_time';

/** Code 18: whole milliseconds as an integer, then 1 for UTC or 0 for local time. */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<KestDateTime> {
  static readonly TYPE_ID = 18;
  readonly typeId = DateTimeWithTimezoneAdapter.TYPE_ID;

  read(reader: BinaryReader): KestDateTime {
    const ms = reader.readInt();
    const isUtc = reader.readByte() !== 0;
    return new KestDateTime(ms, { isUtc });
  }

  write(writer: BinaryWriter, value: KestDateTime): void {
    // Sub-millisecond parts are dropped: the instant rounds toward earlier times.
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeByte(value.isUtc ? 1 : 0);
  }
}
