// Helpers shared by the box engine's tests. Node only, like everything under io/node*.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import type { KestKey } from '../binary/kest_key';
import type { FileDriver } from './file_driver';
import { NodeFileDriver } from './node';
import { KestImpl } from '../kest_impl';

export function makeTempFolder(prefix = 'kest-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const engines: KestImpl[] = [];

/** Closes every box the engines made by `makeEngine` still hold (a crashed driver's fail quietly). */
export async function closeEngines(): Promise<void> {
  for (const kest of engines.splice(0)) await kest.closeAll().catch(() => undefined);
}

/** A fresh engine root over `dir`, its console lines collected in `lines`. */
export function makeEngine(dir: string, driver: FileDriver = new NodeFileDriver()): { kest: KestImpl; lines: string[] } {
  const kest = new KestImpl();
  engines.push(kest);
  const lines: string[] = [];
  kest.logLine = (line) => lines.push(line);
  kest.init(dir, driver);
  return { kest, lines };
}

/** One op of a hand-made box file: a put of key and value, or a delete of a key. */
export type FileOp = [KestKey, unknown] | [KestKey];

/** The bytes of frames for the ops, and each frame's length. */
export function encodeFrames(ops: readonly FileOp[]): { bytes: Uint8Array; lengths: number[] } {
  const writer = new BinaryWriterImpl(new KestImpl());
  const lengths = ops.map((op) => writer.writeFrame(op.length === 1 ? Frame.deleted(op[0]) : new Frame(op[0], op[1])));
  return { bytes: writer.toBytes().slice(), lengths };
}

export function entriesOf(box: { toMap(): Map<KestKey, unknown> }): [KestKey, unknown][] {
  return [...box.toMap().entries()];
}
