import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../../../../kest';
import { closeEngines, makeEngine, makeTempFolder } from '../../../../kest/io/node_test_support';
import { registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { EventBus, InspectionSavedEvent, eventBus } from '../../../../services/event_bus';
import { InspectionController } from '../../inspection/controllers/inspection_controller';
import { MediaListController } from '../../media-list/controllers/media_list_controller';
import { SubmissionsController } from './submissions_controller';

const tick = () => new Promise<void>((r) => setTimeout(r, 0));
let stored: unknown[];
// The engine's controller opens its box when ready; the list only needs to share it.
const shared = { shared: true } as unknown as InspectionController;

beforeEach(() => {
  registry.reset();
  stored = [];
  registry.register(AuthService, {} as AuthService);
  // The engine's controller takes the registered media library; the files behind it are the browser's.
  registry.register(MediaListController, { medias: [] } as unknown as MediaListController);
  registry.register(InspectionController, shared);
});

afterEach(() => registry.reset());

// A stand-in engine whose "inspections" box holds `stored`.
const kest = { openBox: async () => ({ get values() { return stored; } }) as unknown as Box };

describe('SubmissionsController', () => {
  it('starts empty, sorted by creation time, newest first, sharing the registered inspection controller', () => {
    const controller = new SubmissionsController({ kest });
    expect([controller.inspections, controller.sortKey, controller.sortDirection]).toEqual([[], 'created_at', 'desc']);
    expect(controller.inspectionController).toBe(shared);
  });

  it('reloads the stored inspections once per saved-inspection event after its first hand-out, until closed', async () => {
    registry.registerFactory(SubmissionsController, () => new SubmissionsController({ kest }));
    const controller = registry.find(SubmissionsController);
    stored = [{ id: 'a' }];
    eventBus.fire(new InspectionSavedEvent());
    eventBus.fire(new InspectionSavedEvent());
    expect(controller.reloads).toBe(0);
    await tick();
    expect(controller.reloads).toBe(2);
    expect(controller.inspections).toEqual([{ id: 'a' }]);
    await registry.delete(SubmissionsController);
    eventBus.fire(new InspectionSavedEvent());
    await tick();
    expect(controller.reloads).toBe(2);
  });

  it('hears nothing of another bus or before its init hook', async () => {
    const controller = new SubmissionsController({ kest });
    new EventBus().fire(new InspectionSavedEvent());
    eventBus.fire(new InspectionSavedEvent());
    await tick();
    expect(controller.reloads).toBe(0);
  });

  it('still lists the stored inspections after another holder closed the box', async () => {
    const folder = makeTempFolder('submissions-');
    try {
      const { kest: engine } = makeEngine(folder.dir);
      const box = await engine.openBox('inspections');
      await box.put('i1', { id: 'i1' });
      // What the engine's close hook does when its route goes (for example at sign-out).
      await box.close();
      const controller = new SubmissionsController({ kest: engine });
      await controller.loadInspections();
      // Read back from the file: stored maps come back as Maps.
      expect(controller.inspections).toEqual([new Map([['id', 'i1']])]);
    } finally {
      await closeEngines();
      folder.remove();
    }
  });
});
