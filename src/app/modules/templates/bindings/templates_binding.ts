/*
 * Hands the registry a function that builds the templates controller, rather than a built
 * instance.
 */
import { registry, type Binding } from '../../../../core';
import { TemplatesController } from '../controllers/templates_controller';

export class TemplatesBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(TemplatesController, () => new TemplatesController());
  }
}
