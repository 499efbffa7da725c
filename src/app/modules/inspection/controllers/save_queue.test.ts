import { describe, expect, it, vi } from 'vitest';
import type { Box } from '../../../../kest';
import { compactionDue, SaveQueue } from './save_queue';

describe('when the box is compacted', () => {
  it.each([
    ['the first save with one live entry', 1, 1, undefined, true],
    ['the second save with two live entries', 2, 2, undefined, false],
    ['the third save with two live entries', 3, 2, undefined, true],
    ['the fifth save with three live entries', 5, 3, undefined, true],
    ['the fourth save with three live entries', 4, 3, undefined, false],
    ['an empty box', 1, 0, undefined, true],
    ['the count that was set, not yet', 2, 1, 3, false],
    ['the count that was set, reached', 3, 1, 3, true],
  ])('%s: %s', (_, saves, live, every, expected) => {
    expect(compactionDue(saves, live, every)).toBe(expected);
  });
});

/** A box in memory whose writes and compactions finish when the test says so. */
function fakeBox(live = 1) {
  const pending: Array<{ what: string; done: () => void; fail: (e: Error) => void }> = [];
  const log: string[] = [];
  const box = {
    isOpen: true,
    length: live,
    put: vi.fn((key: string) => {
      log.push(`put ${key}`);
      return new Promise<void>((done, fail) => pending.push({ what: `put ${key}`, done, fail }));
    }),
    compact: vi.fn(() => {
      log.push('compact');
      return new Promise<void>((done, fail) => pending.push({ what: 'compact', done, fail }));
    }),
  };
  return { box: box as unknown as Box & typeof box, pending, log };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the save queue', () => {
  it('writes each save at once, compacts by the policy, and is saved only once every write and compaction settled', async () => {
    const { box, pending, log } = fakeBox(2);
    const logger = { error: vi.fn() };
    const queue = new SaveQueue({ boxes: { openBox: async () => box }, boxName: 'inspections', logger });
    await queue.save('i1', { n: 1 });
    await queue.save('i1', { n: 2 });
    await queue.save('i1', { n: 3 });
    expect(log).toEqual(['put i1', 'put i1', 'put i1', 'compact']);
    let saved = false;
    void queue.whenSaved().then(() => (saved = true));
    for (const p of pending.slice(0, 3)) p.done();
    await tick();
    expect(saved).toBe(false);
    pending[3]!.fail(new Error('disk full'));
    await tick();
    expect(saved).toBe(true);
    expect(logger.error).toHaveBeenCalledWith('Could not compact the box "inspections":', expect.any(Error));
  });

  it('prints a failed write and goes on; the next save writes again', async () => {
    const { box, pending } = fakeBox(5);
    const logger = { error: vi.fn() };
    const queue = new SaveQueue({ boxes: { openBox: async () => box }, boxName: 'inspections', logger });
    await queue.save('i1', {});
    pending[0]!.fail(new Error('write failed'));
    await queue.whenSaved();
    expect(logger.error).toHaveBeenCalledWith('Could not write the inspection "i1":', expect.any(Error));
    await queue.save('i1', {});
    expect(box.put).toHaveBeenCalledTimes(2);
  });

  it('reopens a box closed by another holder, and fails the save when it cannot, still settling', async () => {
    const closed = fakeBox();
    closed.box.isOpen = false;
    const fresh = fakeBox();
    const openBox = vi.fn(async () => fresh.box);
    const queue = new SaveQueue({ boxes: { openBox }, boxName: 'inspections', logger: { error: vi.fn() } });
    queue.box = closed.box;
    await queue.save('i1', {});
    expect(openBox).toHaveBeenCalledWith('inspections');
    expect(queue.box).toBe(fresh.box);
    expect(closed.box.put).not.toHaveBeenCalled();

    fresh.box.isOpen = false;
    openBox.mockRejectedValueOnce(new Error('locked'));
    await expect(queue.save('i1', {})).rejects.toThrow('locked');
    for (const p of fresh.pending) p.done();
    await expect(queue.whenSaved()).resolves.toBeUndefined();
  });
});
