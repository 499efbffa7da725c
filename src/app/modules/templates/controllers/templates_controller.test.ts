import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { ApiService } from '../../../../services/backend/api_service';
import { BoxesService } from '../../../../services/boxes_service';
import { TemplateService } from '../../../../services/template_service';
import { InspectionController } from '../../inspection/controllers/inspection_controller';
import { MediaListController } from '../../media-list/controllers/media_list_controller';
import { TemplatesController } from './templates_controller';

const boxes = {} as BoxesService;
const engine = { engine: true } as unknown as InspectionController;

beforeEach(() => {
  registry.reset();
  registry.register(BoxesService, boxes);
  // The dropped engine controller is still constructed, and looks up the sign-in service.
  registry.register(AuthService, {} as AuthService);
  // The engine's controller takes the registered media library; the files behind it are the browser's.
  registry.register(MediaListController, { medias: [] } as unknown as MediaListController);
  registry.register(InspectionController, engine);
});
afterEach(() => registry.reset());

describe('TemplatesController', () => {
  it('shares the registered inspection controller and registers one API client for all', () => {
    const first = new TemplatesController();
    const second = new TemplatesController();
    expect(first.inspectionController).toBe(engine);
    expect(first.boxesService).toBe(boxes);
    expect(second.apiService).toBe(first.apiService);
    expect(second.templateService).toBe(first.templateService);
    expect(registry.find(TemplateService)).toBe(first.templateService);
    expect(registry.find(ApiService)).toBe(first.apiService);
    expect([first.templates, first.filteredTemplates, first.searchText]).toEqual([[], [], '']);
  });

  it('keeps the template service when the route that registered it is removed', async () => {
    registry.setCurrentRoute('main');
    const controller = new TemplatesController();
    await registry.removeRoute('main');
    expect(registry.find(TemplateService)).toBe(controller.templateService);
  });

  it('fails without the boxes service', () => {
    registry.reset();
    expect(() => new TemplatesController()).toThrow(/BoxesService/);
  });
});
