import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/**
 * Reads and writes the payload of one value type. `typeId` is 0..223 for an app
 * adapter (stored under typeId + 32) and the stored code itself for a built-in one.
 */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;

  abstract read(reader: BinaryReader): T;

  abstract write(writer: BinaryWriter, value: T): void;

  /** Adapters of the same class are interchangeable. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof TypeAdapter && other.constructor === this.constructor);
  }

  hashCode(): number {
    return this.typeId;
  }
}
