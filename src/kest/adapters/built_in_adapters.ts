/*
 * Gives the registry one adapter for each built-in code, paired with the runtime type it serves;
 * bigint values have no class of their own, so a marker type takes that place.
 */
import { BIGINT_TYPE } from '../registry/type_registry';
import type { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BigIntAdapter } from './big_int_adapter';
import { DateTimeAdapter, DateTimeWithoutTZ } from './date_time_adapter';
import { DateTimeWithTimezoneAdapter } from './date_time_with_timezone_adapter';
import { KestDateTime } from './kest_date_time';

/** The engine root's three built-in registrations, in this order: 18, 16, 17. */
export function registerBuiltInAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), KestDateTime, true);
  // This class extends KestDateTime, so its instances also pass an instanceof check for the class
  // registered above.
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, true);
  registry.registerAdapter(new BigIntAdapter(), BIGINT_TYPE, true);
}
