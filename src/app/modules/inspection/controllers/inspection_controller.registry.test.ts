// The shared controller as the screens build it: everything from the registry.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../core';
import { Inspection, UserModel } from '../../../../models';
import { AuthService } from '../../../../services/auth_service';
import { BoxesService } from '../../../../services/boxes_service';
import { MediaListController } from '../../media-list/controllers/media_list_controller';
import { InspectionController } from '.';

afterEach(() => registry.reset());

describe('building the shared controller', () => {
  it('takes the user from the registered AuthService and keeps the first media library controller', () => {
    const auth = { user: new UserModel({ id: 'u1', firstname: 'A', lastname: 'B' }) };
    registry.register(AuthService, auth as unknown as AuthService, { service: true });
    registry.register(BoxesService, new BoxesService(), { service: true });
    const library = { medias: [{ filename: 'plan.pdf' }] };
    registry.register(MediaListController, library as unknown as MediaListController);

    // The box engine is not the registry's; this one never opens, as the test never saves.
    const kest = { openBox: () => new Promise<never>(() => undefined), isBoxOpen: () => false, box: (): never => { throw new Error('no box'); } };
    const first = registry.register(InspectionController, new InspectionController({ kest }));
    const second = registry.register(InspectionController, new InspectionController({ kest }));
    expect(second).toBe(first);
    expect(first.authService).toBe(auth);
    expect(first.mediaListController).toBe(library);
  });

  it.each([
    ['an empty library', [] as unknown[], 1],
    ['a library with a file', [{ filename: 'plan.pdf' }], 0],
  ])('takes the library list itself with %s, and says so when it is empty', async (_label, medias, lines) => {
    const logger = { debug: vi.fn(), error: vi.fn() };
    const library = { medias };
    const c = new InspectionController({ authService: { user: new UserModel({ id: 'u' }) }, mediaLibrary: library, logger });
    expect(c.medias).toEqual([]);
    c.setInspection(new Inspection({ id: 'i', templateId: 't', title: 't', status: 'CREATED', authorId: 'u', authorName: 'n' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(c.medias).toBe(medias);
    expect(logger.debug.mock.calls.filter((call) => call[0] === 'medias is empty !!')).toHaveLength(lines);
  });

  it('fails without a registered AuthService', () => {
    expect(() => new InspectionController()).toThrow(/AuthService/);
  });
});
