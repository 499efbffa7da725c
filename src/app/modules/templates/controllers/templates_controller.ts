// The templates tab's state. Download and the list itself come with the templates screen.

import { makeObservable, observable, observableShallow } from 'mobx';
import { Controller, registry } from '../../../../core';
import { ApiService } from '../../../../services/backend/api_service';
import { BoxesService } from '../../../../services/boxes_service';

export class TemplatesController extends Controller {
  readonly boxesService: BoxesService;
  readonly apiService: ApiService;
  templates: unknown[] = [];
  filteredTemplates: unknown[] = [];
  searchText = '';

  constructor() {
    super();
    this.boxesService = registry.find(BoxesService);
    // TODO: register the template service and the shared inspection controller here once they exist.
    this.apiService = registry.register(ApiService, new ApiService(), { service: true });
    makeObservable(this, { templates: observableShallow, filteredTemplates: observableShallow, searchText: observable });
  }
}
