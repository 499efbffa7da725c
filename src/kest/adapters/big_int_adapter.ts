import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { FormatError, KestError } from '../kest_error';
import { TypeAdapter } from '../registry/type_adapter';

const DECIMAL = /^[+-]?[0-9]+$/;

/** Code 17: one length byte, then the decimal text with no further count. */
export class BigIntAdapter extends TypeAdapter<bigint> {
  static readonly TYPE_ID = 17;
  readonly typeId = BigIntAdapter.TYPE_ID;

  read(reader: BinaryReader): bigint {
    const n = reader.readByte();
    const text = reader.readString(n);
    if (!DECIMAL.test(text)) throw new FormatError(`Expected a decimal integer, got "${text}"`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString(10);
    // The length byte would wrap past 255 and the value would read back as garbage.
    if (text.length > 255) {
      throw new KestError(`Expected a big integer of at most 255 characters in decimal, got ${text.length} characters`);
    }
    writer.writeByte(text.length);
    writer.writeString(text, { writeByteCount: false });
  }
}
