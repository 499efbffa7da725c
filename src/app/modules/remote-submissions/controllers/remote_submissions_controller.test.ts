import { describe, expect, it } from 'vitest';
import { RemoteSubmissionsController } from './remote_submissions_controller';

describe('RemoteSubmissionsController', () => {
  it('starts empty and appends the rows of "sync_data" at each fetch', async () => {
    const asked: string[] = [];
    const controller = new RemoteSubmissionsController(() => ({
      select: async (table: string) => {
        asked.push(table);
        return [{ id: asked.length }];
      },
    }));
    expect(controller.rows).toEqual([]);
    await controller.fetch();
    await controller.fetch();
    expect(asked).toEqual(['sync_data', 'sync_data']);
    expect(controller.rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('passes a backend failure on and keeps the rows it had', async () => {
    const controller = new RemoteSubmissionsController(() => ({ select: () => Promise.reject(new Error('denied')) }));
    await expect(controller.fetch()).rejects.toThrow('denied');
    expect(controller.rows).toEqual([]);
  });
});
