// The shared controller as the screens get it: the app's services from the binding.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../core';
import { Kest } from '../../../../kest';
import { Inspection, UserModel } from '../../../../models';
import { AuthService } from '../../../../services/auth_service';
import { BoxesService } from '../../../../services/boxes_service';
import { EventBus, eventBus } from '../../../../services/event_bus';
import { MediaListController } from '../../media-list/controllers/media_list_controller';
import { appInspectionController, defaultSyncAudit, overlayDialogs } from '../bindings/inspection_binding';
import { InspectionController, type InspectionControllerOptions } from '.';

// The registry outlives a single test, so a controller registered by one would still be found by
// the next. The missing AuthService case below needs it empty.
afterEach(() => registry.reset());

// The box engine is not the registry's; this one never opens, as the tests never save.
const kest = {
  openBox: () => new Promise<never>(() => undefined),
  isBoxOpen: () => false,
  // Throws, so a test that does reach for a box fails at once instead of carrying on with
  // undefined.
  box: (): never => {
    throw new Error('no box');
  },
};

/**
 * Builds fresh doubles on each call, so mock calls do not carry over between tests. The overrides
 * are spread last and therefore win over the defaults.
 */
function options(overrides: Partial<InspectionControllerOptions>): InspectionControllerOptions {
  return {
    authService: { user: new UserModel({ id: 'u' }) },
    kest,
    eventBus: new EventBus(),
    dialogs: { showMandatoryErrors: vi.fn(), showNotice: vi.fn() },
    syncAudit: async () => undefined,
    mediaLibrary: { medias: [] },
    ...overrides,
  };
}

describe("the app's shared controller", () => {
  it("takes the registered AuthService and media library with the app's services, and is registered once", () => {
    const auth = { user: new UserModel({ id: 'u1', firstname: 'A', lastname: 'B' }) };
    registry.register(AuthService, auth as unknown as AuthService, { service: true });
    registry.register(BoxesService, new BoxesService(), { service: true });
    const library = { medias: [{ filename: 'plan.pdf' }] };
    registry.register(MediaListController, library as unknown as MediaListController);

    const first = appInspectionController();
    // Identity, not equality: the second call and the registry lookup must both hand back the
    // instance that the first call built.
    expect(appInspectionController()).toBe(first);
    expect(registry.find(InspectionController)).toBe(first);
    expect(first.authService).toBe(auth);
    expect(first.mediaListController).toBe(library);
    const wired = first as unknown as Record<string, unknown>;
    expect([wired.kest, wired.events, wired.dialogs, wired.sync]).toEqual([Kest, eventBus, overlayDialogs, defaultSyncAudit]);
  });

  it('fails without a registered AuthService, and registers nothing', () => {
    // The message has to name the missing service. The check after it shows that the failed call
    // leaves no controller behind in the registry.
    expect(() => appInspectionController()).toThrow(/AuthService/);
    expect(registry.isRegistered(InspectionController)).toBe(false);
  });
});

describe('the controller over what it is given', () => {
  // The last column is the number of "medias is empty !!" debug lines expected: 1 for the empty
  // list, 0 for the list with one file.
  it.each([
    ['an empty library', [] as unknown[], 1],
    ['a library with a file', [{ filename: 'plan.pdf' }], 0],
  ])('takes the library list itself with %s, and says so when it is empty', async (_label, medias, lines) => {
    const logger = { debug: vi.fn(), error: vi.fn() };
    const c = new InspectionController(options({ mediaLibrary: { medias }, logger }));
    expect(c.medias).toEqual([]);
    c.setInspection(new Inspection({ id: 'i', templateId: 't', title: 't', status: 'CREATED', authorId: 'u', authorName: 'n' }));
    // Waiting one timer turn lets promise callbacks queued by setInspection run before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Identity matters in the empty case too, where a separate empty array would pass an equality
    // check.
    expect(c.medias).toBe(medias);
    expect(logger.debug.mock.calls.filter((call) => call[0] === 'medias is empty !!')).toHaveLength(lines);
  });

  it('looks nothing up in the registry', () => {
    const c = new InspectionController(options({}));
    expect(c.authService.user.id).toBe('u');
    expect(registry.isRegistered(InspectionController)).toBe(false);
    expect(registry.isRegistered(MediaListController)).toBe(false);
  });
});
