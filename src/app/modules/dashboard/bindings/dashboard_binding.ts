/*
 * Connects DashboardController to the running app. The binding only registers a factory; both
 * services are looked up in the registry when that factory runs, so they must be registered by
 * then.
 */
import { appNavigator, registry, type Binding } from '../../../../core';
import { Kest } from '../../../../kest';
import { launchUrl } from '../../../../platform/url_launcher';
import { AuthService } from '../../../../services/auth_service';
import { backend } from '../../../../services/backend';
import { BoxesService } from '../../../../services/boxes_service';
import { DashboardController } from '../controllers/dashboard_controller';

/** The home tab's controller over the app's services; the home shell's binding uses it too. */
export function createDashboardController(): DashboardController {
  // appNavigator() is called at each navigation, not while the controller is being built.
  return new DashboardController({
    authService: registry.find(AuthService),
    boxesService: registry.find(BoxesService),
    kest: Kest,
    backend,
    navigation: { toNamed: (name) => appNavigator().toNamed(name) },
    openUrl: launchUrl,
  });
}

export class DashboardBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(DashboardController, createDashboardController);
  }
}
