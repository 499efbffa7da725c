import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { MainController } from './main_controller';

beforeEach(() => {
  registry.reset();
  registry.register(AuthService, {} as AuthService);
});
afterEach(() => registry.reset());

describe('MainController', () => {
  it('starts on the home tab and moves between the four tabs', () => {
    const controller = new MainController();
    expect(controller.tabIndex).toBe(0);
    controller.setTabIndex(3);
    expect(controller.tabIndex).toBe(3);
  });

  it.each([-1, 4, 1.5])('refuses the tab index %s and keeps the tab', (index) => {
    const controller = new MainController();
    controller.setTabIndex(2);
    expect(() => controller.setTabIndex(index)).toThrow(RangeError);
    expect(controller.tabIndex).toBe(2);
  });

  it('fails when the sign-in service is not registered', () => {
    registry.reset();
    expect(() => new MainController()).toThrow(/AuthService/);
  });
});
