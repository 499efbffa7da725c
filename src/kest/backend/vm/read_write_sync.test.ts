/*
 * Checks the order in which ReadWriteSync runs queued tasks, using gates opened by hand instead of
 * timers. A gated task logs its start, waits for its gate and logs its end, so the shared log
 * shows whether two tasks overlapped.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

/** A task that records when it starts and ends, and finishes when told to. */
function gate(log: string[], name: string, fail = false) {
  // The Promise executor runs synchronously, so open is assigned before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const task = async () => {
    log.push(`${name} start`);
    await opened;
    log.push(`${name} end`);
    if (fail) throw new Error(`${name} failed`);
    return name;
  };
  return { task, open };
}

/**
 * setImmediate fires after pending promise callbacks have drained, so one tick lets settled chains
 * run on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('ReadWriteSync', () => {
  it('runs writes one at a time in order; a read-write task waits for them and holds up later writes', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const w1 = gate(log, 'w1');
    const w2 = gate(log, 'w2', true);
    const rw = gate(log, 'rw');
    const w3 = gate(log, 'w3');
    const results = [sync.syncWrite(w1.task), sync.syncWrite(w2.task), sync.syncReadWrite(rw.task), sync.syncWrite(w3.task)];
    // Attached before a gate opens, so the rejection of w2 already has a handler when it happens.
    const settled = Promise.allSettled(results);
    for (const g of [w1, w2, rw, w3]) {
      await tick();
      g.open();
    }
    const outcome = await settled;
    expect(log).toEqual(['w1 start', 'w1 end', 'w2 start', 'w2 end', 'rw start', 'rw end', 'w3 start', 'w3 end']);
    expect(outcome.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['w1', 'w2 failed', 'rw', 'w3']);
  });

  it('idle completes once everything queued so far has settled', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const w = gate(log, 'w');
    void sync.syncWrite(w.task);
    let idle = false;
    void sync.idle().then(() => (idle = true));
    await tick();
    expect(idle).toBe(false);
    w.open();
    await tick();
    expect(idle).toBe(true);
  });
});
