// The templates tab's state. Download and the list itself come with the templates screen.

import { makeObservable, observable, observableShallow } from 'mobx';
import { Controller, registry } from '../../../../core';
import { ApiService } from '../../../../services/backend/api_service';
import { BoxesService } from '../../../../services/boxes_service';
import { InspectionController } from '../../inspection/controllers/inspection_controller';

export class TemplatesController extends Controller {
  readonly boxesService: BoxesService;
  readonly apiService: ApiService;
  /** Shared with the inspection screen and the submissions list. */
  readonly inspectionController: InspectionController;
  templates: unknown[] = [];
  filteredTemplates: unknown[] = [];
  searchText = '';

  constructor() {
    super();
    this.boxesService = registry.find(BoxesService);
    // TODO: build and register the template service here once it exists.
    this.apiService = registry.register(ApiService, new ApiService(), { service: true });
    this.inspectionController = registry.register(InspectionController, new InspectionController());
    makeObservable(this, { templates: observableShallow, filteredTemplates: observableShallow, searchText: observable });
  }
}
