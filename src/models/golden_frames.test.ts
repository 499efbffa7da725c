// Box files and map/JSON forms of every stored record, compared byte for byte with the
// frames committed beside this test: any change to how a record is declared must leave
// what reaches the disk and the sync payload exactly as it was.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { closeEngines, makeEngine, makeTempFolder } from '../kest/io/node_test_support';
import { createAppAdapters } from './adapters';
import { hex, sampleRecords } from './test_support';

// The samples are local times, built as their module loads: their stored milliseconds
// depend on the zone, so it is fixed before any import runs.
const zone = vi.hoisted(() => {
  const before = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
  return before;
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const folders: Array<() => void> = [];
afterEach(async () => {
  await closeEngines();
  for (const remove of folders.splice(0)) remove();
});

function lines(bytes: Uint8Array, width = 32): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += width) out.push(hex(bytes.subarray(i, i + width)));
  return out.join('\n');
}

describe('stored records against their golden frames', () => {
  it('writes the same box file for every record kind', async () => {
    const { dir, remove } = makeTempFolder('golden-');
    folders.push(remove);
    const { kest } = makeEngine(dir);
    for (const { adapter, valueType } of createAppAdapters()) kest.registerAdapter(adapter, valueType);
    const box = await kest.openBox('golden');
    for (const [name, , build] of sampleRecords()) await box.put(name, build());
    await box.close();

    const file = readFileSync(join(dir, 'golden.kest'));
    expect(file.length).toBeGreaterThan(0);
    await expect(lines(file)).toMatchFileSnapshot('./__golden__/box_frames.hex');
  });

  it('gives the same map and JSON forms for every record kind', async () => {
    const forms = sampleRecords().map(([name, , build]) => {
      const record = build() as { toJson?: () => unknown; toMap?: () => unknown };
      const map = record.toMap ? JSON.stringify(record.toMap()) : '-';
      const json = record.toJson ? (typeof record.toJson() === 'string' ? record.toJson() : JSON.stringify(record.toJson())) : '-';
      return `${name}\n  map  ${map}\n  json ${String(json)}`;
    });
    expect(forms).toHaveLength(17);
    await expect(forms.join('\n')).toMatchFileSnapshot('./__golden__/record_forms.txt');
  });
});
