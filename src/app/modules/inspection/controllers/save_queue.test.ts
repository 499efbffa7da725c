/*
 * Drives the save queue over a fake box whose writes and compactions stay open until a test
 * settles them, so each moment between a save, its write and the file can be inspected. A save
 * goes through `put` at once or waits behind the write in flight; settling that write lets the
 * queue hand over what waits. Most checks count the `put` calls, read the value handed over, and
 * watch whether `whenSaved` has settled. Timing is controlled by a gathering time of 0, by fake
 * timers, or by a hurried queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../../../kest';
import { compactionDue, gatherMs, SaveQueue } from './save_queue';

describe('when the box is compacted', () => {
  // The default limit is max(8, 2n - 1) for n live entries: 8 for one, max(8, 7) = 8 for four, 19
  // for ten. A count that was set replaces the limit entirely, so 3 applies although it is below
  // 8.
  it.each([
    ['one live entry, the 7th write', 7, 1, undefined, false],
    ['one live entry, the 8th write', 8, 1, undefined, true],
    ['an empty box, the 8th write', 8, 0, undefined, true],
    ['four live entries, the 7th write', 7, 4, undefined, false],
    ['four live entries, the 8th write', 8, 4, undefined, true],
    ['ten live entries, the 18th write', 18, 10, undefined, false],
    ['ten live entries, the 19th write', 19, 10, undefined, true],
    ['the count that was set, not yet', 2, 1, 3, false],
    ['the count that was set, reached', 3, 1, 3, true],
  ])('%s: %s', (_, writes, live, every, expected) => {
    expect(compactionDue(writes, live, every)).toBe(expected);
  });
});

/** A box in memory whose writes and compactions finish when the test says so; it keeps what it is given. */
function fakeBox(live = 1) {
  // Holds puts and compactions in the order they were called. Indexes into `puts()` skip the
  // compactions, so the two lists number their items differently once a compaction is queued.
  const pending: Array<{ what: string; value?: unknown; done: () => void; fail: (e: Error) => void }> = [];
  const entries = new Map<string, unknown>();
  const box = {
    isOpen: true,
    // `live` is a lower bound that lets a test claim more entries than it wrote; the queue reads
    // this length when it decides on compaction.
    get length() {
      return Math.max(live, entries.size);
    },
    get: vi.fn((key: string) => entries.get(key)),
    put: vi.fn((key: string, value: unknown) => {
      // The entry is stored by reference and is visible before the write finishes. The queue
      // relies on both: it recognises its own entry by identity and copies a waiting save's fields
      // into it.
      const before = entries.get(key);
      entries.set(key, value);
      return new Promise<void>((done, fail) =>
        pending.push({
          what: `put ${key}`,
          value,
          done,
          fail: (e) => {
            // A failed write shows the entry before it again, as the box engine does.
            if (before === undefined) entries.delete(key);
            else entries.set(key, before);
            // Rejecting comes after the old entry is back, so the queue's failure handling already
            // sees the restored box.
            fail(e);
          },
        }),
      );
    }),
    compact: vi.fn(() => new Promise<void>((done, fail) => pending.push({ what: 'compact', done, fail }))),
  };
  const puts = () => pending.filter((p) => p.what.startsWith('put'));
  return { box: box as unknown as Box & typeof box, pending, puts, entries };
}

/**
 * A real zero timeout runs after the pending promise callbacks, so the queue has reacted to a
 * settled write by then. Under fake timers it would not fire by itself, so that test advances the
 * clock instead.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function queueOver(box: Box, options: { gatherMs?: number; compactEvery?: number } = {}) {
  const logger = { error: vi.fn() };
  const queue = new SaveQueue({ boxes: { openBox: async () => box }, boxName: 'inspections', logger, ...options });
  // Handing the box in spares the first save a call of `openBox`.
  queue.box = box;
  return { queue, logger };
}

afterEach(() => {
  // Restored after every test, even a failed one, or a later `tick` would hang.
  vi.useRealTimers();
});

describe('the save queue', () => {
  it('writes a lone save at once and gathers the saves behind it into one write of the last, each seen by reads at once', async () => {
    const { box, puts } = fakeBox();
    const { queue } = queueOver(box, { gatherMs: 0 });
    await queue.save('i1', { step: 1, notes: [] });
    expect(box.put).toHaveBeenCalledTimes(1);
    for (let step = 2; step <= 20; step++) {
      await queue.save('i1', { step, notes: [step] });
      expect(box.get('i1')).toMatchObject({ step, notes: [step] });
    }
    expect(box.put).toHaveBeenCalledTimes(1);
    let saved = false;
    void queue.whenSaved().then(() => (saved = true));
    puts()[0]!.done();
    await tick();
    expect(box.put).toHaveBeenCalledTimes(2);
    // The second write takes the last waiting record, so the 19 saves behind the first one cost a
    // single `put`.
    expect(puts()[1]!.value).toEqual({ step: 20, notes: [20] });
    expect(saved).toBe(false);
    puts()[1]!.done();
    await tick();
    expect(saved).toBe(true);
  });

  it('holds saves that follow a finished write until its gathering time is over, unless someone waits for the file', async () => {
    vi.useFakeTimers();
    const { box, puts } = fakeBox();
    const { queue } = queueOver(box);
    await queue.save('i1', { step: 1 });
    puts()[0]!.done();
    await vi.advanceTimersByTimeAsync(10);
    await queue.save('i1', { step: 2 });
    await queue.save('i1', { step: 3 });
    // The first write started at 0, so its gathering time ends at 250. The clock stands at 10 here
    // and moves to 240, still too early; the next 20 ms pass the limit.
    await vi.advanceTimersByTimeAsync(gatherMs - 20);
    expect(box.put).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(box.put).toHaveBeenCalledTimes(2);
    expect(puts()[1]!.value).toEqual({ step: 3 });
    puts()[1]!.done();
    // Quiet for a gathering time: the next save is written at once again.
    await vi.advanceTimersByTimeAsync(gatherMs);
    let saved = false;
    void queue.whenSaved().then(() => (saved = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toBe(true);

    // With whenSaved asked for, the waiting save is written at once, and it settles once that is on file.
    await queue.save('i1', { step: 4 });
    // Waits behind the fourth step's write. Once that write is done a gathering timer runs, and
    // `whenSaved` cancels it and hands this save over.
    await queue.save('i1', { step: 5 });
    puts()[2]!.done();
    await vi.advanceTimersByTimeAsync(0);
    saved = false;
    void queue.whenSaved().then(() => (saved = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(box.put).toHaveBeenCalledTimes(4);
    expect(puts()[3]!.value).toEqual({ step: 5 });
    expect(saved).toBe(false);
    puts()[3]!.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toBe(true);
  });

  it('returns from an urgent save only once the box has its write queued', async () => {
    const { box, puts } = fakeBox();
    const { queue } = queueOver(box);
    await queue.save('i1', { step: 1 });
    let returned = false;
    // An urgent save that has to wait also hurries the queue, so it goes as soon as the first
    // write settles, without the 250 ms. Its own write is never settled here: the call returns
    // when the write is queued, not when it is on file.
    const urgent = queue.save('i1', { step: 2 }, true).then(() => (returned = true));
    await tick();
    expect(returned).toBe(false);
    puts()[0]!.done();
    await urgent;
    expect(box.put).toHaveBeenLastCalledWith('i1', { step: 2 });
  });

  it('writes the waiting save at once after a failed write, and the box ends with it', async () => {
    const { box, puts, entries } = fakeBox();
    const { queue, logger } = queueOver(box, { gatherMs: 60_000 });
    await queue.save('i1', { step: 1 });
    await queue.save('i1', { step: 2 });
    await queue.save('i1', { step: 3 });
    // The first write's failure removes the entry again, as there was none before it, and the
    // queue forgets having handed it over. The waiting save therefore skips the check for another
    // holder's write and is not dropped.
    puts()[0]!.fail(new Error('disk full'));
    await tick();
    expect(logger.error).toHaveBeenCalledWith('Could not write the inspection "i1":', expect.any(Error));
    // Long before the end of its gathering time: the failure sends the waiting save now.
    expect(box.put).toHaveBeenCalledTimes(2);
    expect(entries.get('i1')).toEqual({ step: 3 });
    puts()[1]!.done();
    // Asking here also hurries the queue; otherwise it would stay busy for the rest of the new
    // 60-second gathering time.
    await queue.whenSaved();
    expect(entries.get('i1')).toEqual({ step: 3 });
  });

  it('writes at once a save whose entry the box does not hold as written here, and drops a waiting one another holder overwrote', async () => {
    const { box, puts, entries } = fakeBox();
    const { queue } = queueOver(box, { gatherMs: 0 });
    await queue.save('i1', { step: 1 });
    // Another key while a write is in flight: nothing the box holds could show it, so it goes now.
    await queue.save('i2', { step: 1 });
    expect(box.put).toHaveBeenCalledTimes(2);
    await queue.save('i1', { step: 2 });
    // Another holder writes the entry after that save: its write is the later one.
    entries.set('i1', { step: 'theirs' });
    // Both writes must settle before the waiting save is looked at, because the last one under way
    // decides what comes next.
    for (const p of puts()) p.done();
    await queue.whenSaved();
    expect(box.put).toHaveBeenCalledTimes(2);
    expect(entries.get('i1')).toEqual({ step: 'theirs' });
    // A save after it goes at once, over theirs.
    await queue.save('i1', { step: 3 });
    expect(box.put).toHaveBeenCalledTimes(3);
    expect(entries.get('i1')).toEqual({ step: 3 });
  });

  it('settles whenSaved only once every write in flight settled, those of other keys too', async () => {
    const { box, puts } = fakeBox();
    const { queue } = queueOver(box);
    await queue.save('i1', { a: 1 });
    await queue.save('i2', { b: 1 });
    let saved = false;
    void queue.whenSaved().then(() => (saved = true));
    // One of two writes ends, which leaves the count of active ones at 1, so the queue stays busy.
    puts()[0]!.done();
    await tick();
    expect(saved).toBe(false);
    puts()[1]!.done();
    await tick();
    expect(saved).toBe(true);
  });

  it('compacts by the policy, counting the writes, not the saves, and is saved once writes and compactions settled', async () => {
    const { box, pending } = fakeBox(2);
    const { queue, logger } = queueOver(box, { compactEvery: 2, gatherMs: 0 });
    await queue.save('i1', { n: 1 });
    await queue.save('i1', { n: 2 });
    await queue.save('i1', { n: 3 });
    expect(box.compact).not.toHaveBeenCalled();
    // Three saves make two writes: the second and third share one. That second write reaches the
    // set count of 2, so the compaction is queued directly behind it.
    pending[0]!.done();
    await tick();
    expect(pending.map((p) => p.what)).toEqual(['put i1', 'put i1', 'compact']);
    let saved = false;
    void queue.whenSaved().then(() => (saved = true));
    pending[1]!.done();
    await tick();
    expect(saved).toBe(false);
    // A failed compaction is logged and still counts as settled, so it cannot keep `whenSaved`
    // open.
    pending[2]!.fail(new Error('disk full'));
    await tick();
    expect(saved).toBe(true);
    expect(logger.error).toHaveBeenCalledWith('Could not compact the box "inspections":', expect.any(Error));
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
    // The reopening fails before anything is queued for this save, so the caller gets the error
    // and the earlier write still in flight settles as usual.
    openBox.mockRejectedValueOnce(new Error('locked'));
    await expect(queue.save('i1', {})).rejects.toThrow('locked');
    for (const p of fresh.pending) p.done();
    await expect(queue.whenSaved()).resolves.toBeUndefined();
  });

  it('writes a waiting save into the box reopened after another holder closed it', async () => {
    const first = fakeBox();
    const second = fakeBox();
    const queue = new SaveQueue({ boxes: { openBox: async () => second.box }, boxName: 'inspections', gatherMs: 0, logger: { error: vi.fn() } });
    queue.box = first.box;
    await queue.save('i1', { step: 1 });
    await queue.save('i1', { step: 2 });
    // Closed while step 2 waits: the hand-over opens the second box. The check for another
    // holder's write is skipped, as it applies just to the box the earlier entries went to.
    first.box.isOpen = false;
    first.puts()[0]!.done();
    await tick();
    expect(second.box.put).toHaveBeenCalledWith('i1', { step: 2 });
  });
});
