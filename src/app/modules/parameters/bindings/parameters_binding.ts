import { registry, type Binding } from '../../../../core';
import { ParametersController } from '../controllers/parameters_controller';

export class ParametersBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(ParametersController, () => new ParametersController());
  }
}
