// A description of the device, from the platform's build information.

import { Service } from '../core';
import { DeviceInfoModel } from '../models/device_info_model';
import { BrowserDeviceInfo, type DeviceInfoPlatform } from '../platform/device_info';

/**
 * Maps the platform's build information to the app's model, asking again at each call. Tests pass
 * their own platform object to the constructor.
 */
export class DeviceService extends Service {
  constructor(private readonly platform: DeviceInfoPlatform = new BrowserDeviceInfo()) {
    super();
  }

  /**
   * Nothing to prepare; it returns the service itself so that start-up can await it like the
   * others.
   */
  async init(): Promise<this> {
    return this;
  }

  /** Platform failures reach the caller. */
  async getDeviceInfo(): Promise<DeviceInfoModel> {
    const build = await this.platform.buildInfo();
    // System and platform are fixed to "android" whatever the build says, so a desktop browser is
    // described as android too.
    return new DeviceInfoModel({
      uuid: build.id,
      manufacturer: build.manufacturer,
      model: build.model,
      name: build.display,
      operatingSystem: 'android',
      platform: 'android',
    });
  }
}
