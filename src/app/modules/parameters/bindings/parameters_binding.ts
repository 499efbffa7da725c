import { appNavigator, overlays, registry, type Binding } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { BoxesService } from '../../../../services/boxes_service';
import { ParametersController } from '../controllers/parameters_controller';

/** The parameters tab's controller over the app's services; the home shell's binding uses it too. */
export function createParametersController(): ParametersController {
  return new ParametersController({
    authService: registry.find(AuthService),
    boxesService: registry.find(BoxesService),
    overlays,
    navigation: {
      toNamed: (name) => appNavigator().toNamed(name),
      offAllNamed: (name) => appNavigator().offAllNamed(name),
    },
  });
}

export class ParametersBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(ParametersController, createParametersController);
  }
}
