// The parameters tab's state and its sign-out. Backup and restore come with the parameters screen.

import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, appNavigator, registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { BoxesService } from '../../../../services/boxes_service';
import { ConnectivityService } from '../../../../services/connectivity_service';
import { DeviceService } from '../../../../services/device_service';

export class ParametersController extends Controller {
  readonly authService: AuthService;
  readonly boxesService: BoxesService;
  readonly deviceService: DeviceService;
  readonly connectivityService: ConnectivityService;
  isBusy = false;

  constructor() {
    super();
    this.authService = registry.find(AuthService);
    this.boxesService = registry.find(BoxesService);
    // The start-up instance is kept; the new one is dropped.
    this.deviceService = registry.register(DeviceService, new DeviceService());
    this.connectivityService = registry.find(ConnectivityService);
    makeObservable(this, { isBusy: observable });
  }

  /** Signs out, then clears every route and opens the sign-in page. */
  async logout(): Promise<void> {
    runInAction(() => (this.isBusy = true));
    try {
      await this.authService.logout();
      appNavigator().offAllNamed('/login');
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }
}
