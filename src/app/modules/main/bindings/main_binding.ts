/*
 * Registers how the home shell's controller and those of its tabs are made. The method hands
 * functions to the registry and constructs no controller directly.
 */
import { registry, type Binding } from '../../../../core';
import { createDashboardController } from '../../dashboard/bindings/dashboard_binding';
import { DashboardController } from '../../dashboard/controllers/dashboard_controller';
import { createParametersController } from '../../parameters/bindings/parameters_binding';
import { ParametersController } from '../../parameters/controllers/parameters_controller';
import { SubmissionsController } from '../../submissions/controllers/submissions_controller';
import { TemplatesController } from '../../templates/controllers/templates_controller';
import { MainController } from '../controllers/main_controller';

/** The home shell and its four tabs' controllers, in this order. */
export class MainBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(MainController, () => new MainController());
    registry.registerFactory(TemplatesController, () => new TemplatesController());
    registry.registerFactory(SubmissionsController, () => new SubmissionsController());
    // This creator and the next are passed uncalled. They come from the bindings of their own
    // modules, so how these two controllers are put together is decided there, while the three
    // above need no arguments.
    registry.registerFactory(ParametersController, createParametersController);
    registry.registerFactory(DashboardController, createDashboardController);
  }
}
