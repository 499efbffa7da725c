// The stored inspections' list: reloaded after every save of an inspection. Its operations
// (resume, send again, archive, delete, reports) come with the submissions screen.

import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller, registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { ApiService } from '../../../../services/backend/api_service';
import { BoxesService } from '../../../../services/boxes_service';
import { InspectionSavedEvent, eventBus, type Subscription } from '../../../../services/event_bus';
import { InspectionController } from '../../inspection/controllers/inspection_controller';

export class SubmissionsController extends Controller {
  /** Shared with the inspection screen and the templates list. */
  readonly inspectionController: InspectionController;
  readonly apiService: ApiService;
  readonly authService: AuthService;
  inspections: unknown[] = [];
  filteredInspections: unknown[] = [];
  sortKey = 'created_at';
  sortDirection: 'asc' | 'desc' = 'desc';
  /** How many reloads ran (each event reloads once). */
  reloads = 0;
  private subscription: Subscription | undefined;

  constructor() {
    super();
    this.inspectionController = registry.register(InspectionController, new InspectionController());
    this.apiService = registry.register(ApiService, new ApiService(), { service: true });
    this.authService = registry.find(AuthService);
    makeObservable(this, {
      inspections: observableShallow,
      filteredInspections: observableShallow,
      sortKey: observable,
      sortDirection: observable,
      reloads: observable,
      loadInspections: action,
    });
  }

  override onInit(): void {
    this.subscription = eventBus.on(InspectionSavedEvent).listen(() => this.loadInspections());
  }

  override onClose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  /** The stored entries of "inspections", in key order. */
  loadInspections(): void {
    this.reloads++;
    const boxes = registry.find(BoxesService);
    this.inspections = [...boxes.inspectionsBox.values];
    this.filteredInspections = this.inspections;
  }
}
