/*
 * Exercises box files as whole runs of bytes, against real temporary folders: reading the file of
 * an open box, checking bytes without opening a box, and swapping the files of several closed
 * boxes together. The swap tests start from `twoBoxes` and end in a commit, a rollback or a
 * rejection. What counts is mostly the state of the disk afterwards, so file contents and folder
 * listings are compared as well as return values. Folders queue their own removal in `cleanups`,
 * which the hook below empties after each test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileDriver, OpenOptions } from './io/file_driver';
import { FaultyFileDriver } from './io/faulty_file_driver';
import { NodeFileDriver } from './io/node';
import { closeEngines, encodeFrames, entriesOf, makeEngine, makeTempFolder } from './io/node_test_support';

const cleanups: (() => void)[] = [];
afterEach(async () => {
  // Engines close before their folders go, so that no box is still open on a folder being removed.
  await closeEngines();
  // `splice(0)` empties the list while handing its functions over, so no removal runs a second
  // time after the next test.
  for (const c of cleanups.splice(0)) c();
});

function folder(): string {
  const { dir, remove } = makeTempFolder('box-files-');
  cleanups.push(remove);
  return dir;
}

describe('readBytes', () => {
  it('gives the whole file once the writes issued before it have landed', async () => {
    const dir = folder();
    const { kest } = makeEngine(dir);
    const box = await kest.openBox('notes');
    // Neither put is awaited: `readBytes` itself has to wait for both, or the bytes would hold
    // fewer than the two live keys counted below.
    void box.put('a', 'first');
    void box.put('b', { nested: ['x', 1] });
    const bytes = await box.readBytes();
    expect(bytes).toEqual(new Uint8Array(readFileSync(`${dir}/notes.kest`)));
    expect(kest.checkBoxFile(bytes)).toBe(2);
  });
});

describe('checkBoxFile', () => {
  // The third entry has a key but no value and so deletes 'a': three frames, one live key ('b').
  // Cutting four bytes off the end damages this last frame, which starts after the first two,
  // hence the offset `lengths[0] + lengths[1]` in the torn-tail case.
  const { bytes, lengths } = encodeFrames([['a', 'one'], ['b', 2], ['a']]);
  it.each([
    ['a torn tail', bytes.slice(0, -4), `at byte ${lengths[0]! + lengths[1]!}`],
    ['a flipped byte in the first frame', Uint8Array.from(bytes, (b, i) => (i === 6 ? b ^ 0xff : b)), 'at byte 0'],
    ['bytes that are no frames', new TextEncoder().encode('not a box file'), 'at byte 0'],
  ])('refuses %s instead of cutting it', (_case, damaged, where) => {
    const { kest } = makeEngine(folder());
    // A string given to `toThrow` may match any part of the message, so just the byte offset is
    // pinned here, not the wording.
    expect(() => kest.checkBoxFile(damaged)).toThrow(where);
  });

  it('counts the live keys of a whole file, an empty one included', () => {
    const { kest } = makeEngine(folder());
    expect(kest.checkBoxFile(bytes)).toBe(1);
    expect(kest.checkBoxFile(new Uint8Array(0))).toBe(0);
  });
});

/** Opens the new "beta" file late, so that its write still runs when another one fails. */
class LateBetaDriver extends NodeFileDriver {
  override async open(path: string, options?: OpenOptions) {
    // The wait comes before the file is created. A swap that gave up on alpha's failure without
    // waiting for beta would let this file appear afterwards.
    if (path.endsWith('/beta.kest.restore')) await new Promise((resolve) => setTimeout(resolve, 30));
    return super.open(path, options);
  }
}

describe('replaceBoxFiles', () => {
  async function twoBoxes(driver: FileDriver = new NodeFileDriver()) {
    const dir = folder();
    const { kest } = makeEngine(dir, driver);
    for (const name of ['alpha', 'beta']) {
      const box = await kest.openBox(name);
      await box.put('k', `old ${name}`);
      // Closed again because `replaceBoxFiles` refuses boxes that are open.
      await box.close();
    }
    const old = { alpha: readFileSync(`${dir}/alpha.kest`), beta: readFileSync(`${dir}/beta.kest`) };
    const incoming = new Map([
      [
        'alpha',
        encodeFrames([
          ['k', 'new alpha'],
          ['n', 1],
        ]).bytes,
      ],
      ['beta', encodeFrames([['k', 'new beta']]).bytes],
    ]);
    return { dir, kest, old, incoming };
  }

  it('swaps the files in, and commit leaves only the new ones', async () => {
    const { dir, kest, incoming } = await twoBoxes();
    const swap = await kest.replaceBoxFiles(incoming);
    await swap.commit();
    // The exact listing also shows that no earlier copy and no `.restore` file stays behind. It is
    // taken before alpha is opened again, since an open box may keep a lock file here.
    expect(readdirSync(dir).sort()).toEqual(['alpha.kest', 'beta.kest']);
    expect(entriesOf(await kest.openBox('alpha'))).toEqual([
      ['k', 'new alpha'],
      ['n', 1],
    ]);
  });

  it('rollback puts the earlier files back byte for byte', async () => {
    const { dir, kest, old, incoming } = await twoBoxes();
    const swap = await kest.replaceBoxFiles(incoming);
    await swap.rollback();
    expect(readFileSync(`${dir}/alpha.kest`)).toEqual(old.alpha);
    expect(readFileSync(`${dir}/beta.kest`)).toEqual(old.beta);
    expect(readdirSync(dir).sort()).toEqual(['alpha.kest', 'beta.kest']);
  });

  // Each case spoils the shared setup through `arrange`, either by opening beta or by changing its
  // bytes in the `incoming` map.
  it.each([
    ['an open box', async (k: Awaited<ReturnType<typeof twoBoxes>>) => void (await k.kest.openBox('beta')), 'to be closed'],
    [
      'a file that does not decode',
      async (k: Awaited<ReturnType<typeof twoBoxes>>) => void k.incoming.set('beta', new Uint8Array([1, 2, 3, 4, 5])),
      'damaged frame',
    ],
  ])('refuses %s before writing anything', async (_case, arrange, reason) => {
    const setup = await twoBoxes();
    await arrange(setup);
    await expect(setup.kest.replaceBoxFiles(setup.incoming)).rejects.toThrow(reason);
    // Beta is the spoiled one and comes second in the map. If files were checked and replaced one
    // at a time, alpha would already hold its new content here.
    expect(readFileSync(`${setup.dir}/alpha.kest`)).toEqual(setup.old.alpha);
    expect(
      readdirSync(setup.dir)
        .filter((n) => !n.endsWith('.lock'))
        .sort(),
    ).toEqual(['alpha.kest', 'beta.kest']);
  });

  it('takes files checked by checkBoxFiles without decoding them again, and refuses those another engine checked', async () => {
    const { dir, kest, incoming } = await twoBoxes();
    // The spy still runs the real method and merely counts its calls, one for each of the two
    // files.
    const decode = vi.spyOn(kest, 'checkBoxFile');
    const checked = kest.checkBoxFiles(incoming);
    // Later changes to the caller's map do not reach what was checked.
    incoming.set('beta', new Uint8Array([1, 2, 3, 4, 5]));
    expect(decode).toHaveBeenCalledTimes(2);
    const other = makeEngine(folder()).kest;
    await expect(other.replaceBoxFiles(checked)).rejects.toThrow('checked by this engine');
    const swap = await kest.replaceBoxFiles(checked);
    await swap.commit();
    // Still two: checking both files again during the swap would have made it four.
    expect(decode).toHaveBeenCalledTimes(2);
    expect(readdirSync(dir).sort()).toEqual(['alpha.kest', 'beta.kest']);
    expect(entriesOf(await kest.openBox('beta'))).toEqual([['k', 'new beta']]);
  });

  // The rename case fails on beta, so alpha's new file may already be in place and must be undone.
  // The write case fails on alpha while `LateBetaDriver` still holds beta back.
  it.each([
    ['a failed move halfway', { op: 'rename', path: /beta\.kest\.restore$/ } as const, 'Injected rename failure'],
    // The files are written side by side: the other write has landed or is still running.
    ['a failed write of the first file', { op: 'write', path: /alpha\.kest\.restore$/ } as const, 'Injected write failure'],
  ])('%s leaves the earlier files in place and nothing beside them', async (_case, rule, reason) => {
    const faulty = new FaultyFileDriver(new LateBetaDriver());
    const { dir, kest, old, incoming } = await twoBoxes(faulty);
    faulty.fail(rule);
    await expect(kest.replaceBoxFiles(incoming)).rejects.toThrow(reason);
    // Past the late write: a write still running after the failure would leave its file now.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(readFileSync(`${dir}/alpha.kest`)).toEqual(old.alpha);
    expect(readFileSync(`${dir}/beta.kest`)).toEqual(old.beta);
    expect(readdirSync(dir).sort()).toEqual(['alpha.kest', 'beta.kest']);
    expect(existsSync(`${dir}/alpha.lock`)).toBe(false);
  });
});
