import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHistory, Navigator, installNavigator, registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { BoxesService } from '../../../../services/boxes_service';
import { ConnectivityService } from '../../../../services/connectivity_service';
import { DeviceService } from '../../../../services/device_service';
import { ParametersController } from './parameters_controller';

const steps: string[] = [];
let failLogout: Error | undefined;

function page(name: string) {
  return { name, page: () => name as ReactNode };
}

let nav: Navigator<ReactNode>;

beforeEach(() => {
  registry.reset();
  steps.length = 0;
  failLogout = undefined;
  registry.register(AuthService, {
    logout: async () => {
      steps.push(`logout while on ${nav.currentName}`);
      if (failLogout) throw failLogout;
    },
  } as unknown as AuthService);
  registry.register(BoxesService, {} as BoxesService);
  registry.register(DeviceService, new DeviceService());
  registry.register(ConnectivityService, new ConnectivityService());
  nav = new Navigator<ReactNode>({ routes: () => [page('/login'), page('/main'), page('/sync')], registry, history: new MemoryHistory() });
  installNavigator(nav);
});

afterEach(() => {
  installNavigator(undefined);
  registry.reset();
});

describe('ParametersController', () => {
  it('keeps the start-up device service', () => {
    const kept = registry.find(DeviceService);
    expect(new ParametersController().deviceService).toBe(kept);
  });

  it('signs out, then clears every route and opens the sign-in page', async () => {
    nav.start('/main');
    void nav.toNamed('/sync');
    await new ParametersController().logout();
    expect(steps).toEqual(['logout while on /sync']);
    expect(nav.stack.map((r) => r.name)).toEqual(['/login']);
  });

  it('stays where it is when the sign-out fails', async () => {
    nav.start('/main');
    failLogout = new Error('offline');
    const controller = new ParametersController();
    await expect(controller.logout()).rejects.toThrow('offline');
    expect(nav.stack.map((r) => r.name)).toEqual(['/main']);
    expect(controller.isBusy).toBe(false);
  });
});
