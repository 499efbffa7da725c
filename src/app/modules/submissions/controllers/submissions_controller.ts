// The stored inspections' list: reloaded after every save of an inspection. Its operations
// (resume, send again, archive, delete, reports) come with the submissions screen.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Controller, registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { ApiService } from '../../../../services/backend/api_service';
import { Kest, type Box } from '../../../../kest';
import { BoxNames } from '../../../../services/boxes_service';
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
  private readonly kest: { openBox(name: string): Promise<Box> };

  constructor(options: { kest?: { openBox(name: string): Promise<Box> } } = {}) {
    super();
    this.kest = options.kest ?? Kest;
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
    this.subscription = eventBus.on(InspectionSavedEvent).listen(() => {
      this.loadInspections().catch((error: unknown) => console.error('Could not load the stored inspections', error));
    });
  }

  override onClose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  /** The stored entries of "inspections", in key order. */
  async loadInspections(): Promise<void> {
    this.reloads++;
    // By name: the engine's close hook closes "inspections" when its route goes, and this list
    // outlives it (a second sign-in in the same run would otherwise meet a closed box).
    const box = await this.kest.openBox(BoxNames.inspections);
    runInAction(() => {
      this.inspections = [...box.values];
      this.filteredInspections = this.inspections;
    });
  }
}
