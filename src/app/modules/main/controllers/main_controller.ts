// The home shell's state: which of the four tabs is shown.

import { action, makeObservable, observable } from 'mobx';
import { Controller, registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';

export const homeTabs = ['home', 'templates', 'inspections', 'parameters'] as const;

export class MainController extends Controller {
  readonly authService: AuthService;
  tabIndex = 0;

  constructor() {
    super();
    this.authService = registry.find(AuthService);
    makeObservable(this, { tabIndex: observable, setTabIndex: action });
  }

  setTabIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= homeTabs.length) {
      throw new RangeError(`Expected a tab index in 0..${homeTabs.length - 1}, got ${index}`);
    }
    this.tabIndex = index;
  }
}
