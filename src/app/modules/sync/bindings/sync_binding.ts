import type { Binding } from '../../../../core';

export class SyncBinding implements Binding {
  dependencies(): void {
    // TODO: register the SyncController factory once the users sync controller exists.
  }
}
