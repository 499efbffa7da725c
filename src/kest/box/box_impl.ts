import { Frame } from '../binary/frame';
import type { KestKey } from '../binary/kest_key';
import { isKestObject } from '../object/kest_object';
import type { Box, GetOptions } from './box';
import { BoxBaseImpl } from './box_base_impl';

/** The box kind that holds every value in memory. */
export class BoxImpl extends BoxBaseImpl implements Box {
  get<T = unknown>(key: KestKey, options?: GetOptions<T>): T | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame ? (frame.value as T) : options?.defaultValue;
  }

  get values(): Iterable<unknown> {
    this.checkOpen();
    return this.keystore.getValues();
  }

  toMap(): Map<KestKey, unknown> {
    const map = new Map<KestKey, unknown>();
    for (const frame of this.keystore.frames()) map.set(frame.key, frame.value);
    return map;
  }

  async putAll(entries: ReadonlyMap<KestKey, unknown> | Readonly<Record<string, unknown>>): Promise<void> {
    this.checkOpen();
    const pairs = entries instanceof Map ? entries.entries() : Object.entries(entries);
    const frames: Frame[] = [];
    for (const [key, value] of pairs) frames.push(new Frame(key as KestKey, value));
    // Records that carry their box and key learn them when the box takes them.
    for (const frame of frames) if (isKestObject(frame.value)) frame.value.attachToBox(this, frame.key);
    await this._writeFrames(frames);
  }

  async deleteAll(keys: Iterable<KestKey>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    await this._writeFrames(frames);
  }

  /** Ties every loaded record that carries box and key to this box. */
  attachLoadedObjects(): void {
    for (const frame of this.keystore.frames()) if (isKestObject(frame.value)) frame.value.attachToBox(this, frame.key);
  }

  async _writeFrames(frames: readonly Frame[]): Promise<void> {
    this.checkOpen();
    // Memory changes now; readers see the write before it reaches the file.
    if (!this.keystore.beginTransaction(frames)) return;
    // Committed or rolled back inside the file task, before the next task can look at memory.
    await this.backend.writeFrames(frames, (error) => {
      if (error === undefined) this.keystore.commitTransaction();
      else this.keystore.cancelTransaction();
    });
    await this.performCompactionIfNeeded();
  }
}
