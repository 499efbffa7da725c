/*
 * Runs RemoteSubmissionsController over hand-made row sources to check what a fetch does to the
 * rows already held, on success and on failure.
 */
import { describe, expect, it } from 'vitest';
import { RemoteSubmissionsController } from './remote_submissions_controller';

describe('RemoteSubmissionsController', () => {
  it('asks for every row of "sync_data", and a refetch replaces the rows instead of adding a second copy', async () => {
    const asked: string[] = [];
    const controller = new RemoteSubmissionsController(() => ({
      select: async (table: string) => {
        asked.push(table);
        // The push comes first, so length 1 means the first fetch: two rows, then three. Appending
        // would leave five.
        return asked.length === 1 ? [{ id: 'a' }, { id: 'b' }] : [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
      },
    }));
    expect(controller.rows).toEqual([]);
    await controller.fetchSubmission();
    await controller.fetchSubmission();
    expect(asked).toEqual(['sync_data', 'sync_data']);
    expect(controller.rows).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });

  it('passes a backend failure on and keeps the rows it had', async () => {
    let fail = false;
    const controller = new RemoteSubmissionsController(() => ({
      select: () => (fail ? Promise.reject(new Error('denied')) : Promise.resolve([{ id: 'kept' }])),
    }));
    await controller.fetchSubmission();
    // The source reads this at each select, so the same controller succeeds first and then fails.
    fail = true;
    await expect(controller.fetchSubmission()).rejects.toThrow('denied');
    expect(controller.rows).toEqual([{ id: 'kept' }]);
  });
});
