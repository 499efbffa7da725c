import { registry, type Binding } from '../../../../core';
import { DashboardController } from '../controllers/dashboard_controller';

export class DashboardBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(DashboardController, () => new DashboardController());
  }
}
