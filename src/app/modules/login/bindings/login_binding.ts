/*
 * Registers the sign-in controller with small adapters in place of the real services. The adapters
 * for sign-in, connectivity and boxes each await the start-up gate and only then reach the
 * service, so a tap made early stays pending instead of failing. A rejection, from the gate or
 * from the service, travels back to the controller's own call. Navigation alone skips the gate.
 */
import { appNavigator, registry, type Binding } from '../../../../core';
import { Kest } from '../../../../kest';
import { AuthService } from '../../../../services/auth_service';
import { ConnectivityService } from '../../../../services/connectivity_service';
import { startUpFinished } from '../../../routes/startup_gate';
import { LoginController } from '../controllers/login_controller';

// The sign-in page may be drawn while the start-up still opens the boxes and registers the
// services: what the page does with them waits for the start-up to finish.
export class LoginBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(
      LoginController,
      () =>
        new LoginController({
          authService: {
            login: async (email, password) => {
              await startUpFinished();
              // Looked up per call and after the gate: a lookup made while the controller is built
              // could run before the service is registered.
              await registry.find(AuthService).login(email, password);
            },
            loginLocal: async (email, password, currentUser) => {
              await startUpFinished();
              await registry.find(AuthService).loginLocal(email, password, currentUser);
            },
          },
          connectivity: {
            isConnected: async () => {
              await startUpFinished();
              return registry.find(ConnectivityService).isConnected();
            },
          },
          kest: {
            openBox: async (name) => {
              await startUpFinished();
              return Kest.openBox(name);
            },
          },
          navigation: { toNamed: (name) => appNavigator().toNamed(name) },
        }),
    );
  }
}
