// The home shell's state: which of the four tabs is shown.

import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../../core';

export const homeTabs = ['home', 'templates', 'inspections', 'parameters'] as const;

export class MainController extends Controller {
  /** 0 home, 1 templates, 2 inspections, 3 parameters. */
  currentTabIndex = 0;
  /** Counts the tab changes: the home tab asks the backend again at each one. */
  tabChanges = 0;

  constructor() {
    super();
    makeObservable(this, { currentTabIndex: observable, tabChanges: observable, setCurrentTabIndex: action });
  }

  setCurrentTabIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= homeTabs.length) {
      throw new RangeError(`Expected a tab index in 0..${homeTabs.length - 1}, got ${index}`);
    }
    if (index === this.currentTabIndex) return;
    this.currentTabIndex = index;
    this.tabChanges++;
  }
}
