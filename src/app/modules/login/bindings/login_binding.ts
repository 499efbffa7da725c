import { registry, type Binding } from '../../../../core';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(LoginController, () => new LoginController());
  }
}
