import { appNavigator, registry, type Binding } from '../../../../core';
import { Kest } from '../../../../kest';
import { AuthService } from '../../../../services/auth_service';
import { ConnectivityService } from '../../../../services/connectivity_service';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(
      LoginController,
      () =>
        new LoginController({
          authService: registry.find(AuthService),
          connectivity: registry.find(ConnectivityService),
          kest: Kest,
          navigation: { toNamed: (name) => appNavigator().toNamed(name) },
        }),
    );
  }
}
