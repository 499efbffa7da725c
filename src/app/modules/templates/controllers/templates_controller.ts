// The templates tab's state. Download and the list itself come with the templates screen.

import { makeObservable, observable, observableShallow } from 'mobx';
import { Controller, registry } from '../../../../core';
import { ApiService } from '../../../../services/backend/api_service';
import { BoxesService } from '../../../../services/boxes_service';
import { TemplateService } from '../../../../services/template_service';
import { InspectionController } from '../../inspection/controllers/inspection_controller';

export class TemplatesController extends Controller {
  readonly boxesService: BoxesService;
  readonly templateService: TemplateService;
  readonly apiService: ApiService;
  /** Shared with the inspection screen and the submissions list. */
  readonly inspectionController: InspectionController;
  templates: unknown[] = [];
  filteredTemplates: unknown[] = [];
  searchText = '';

  constructor() {
    super();
    this.boxesService = registry.find(BoxesService);
    // A service: it stays when the route that first registered it goes.
    this.templateService = registry.register(TemplateService, new TemplateService(this.boxesService), { service: true });
    this.apiService = registry.register(ApiService, new ApiService(), { service: true });
    this.inspectionController = registry.register(InspectionController, new InspectionController());
    makeObservable(this, { templates: observableShallow, filteredTemplates: observableShallow, searchText: observable });
  }
}
