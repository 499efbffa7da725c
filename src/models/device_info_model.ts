export interface DeviceInfoFields {
  uuid: string;
  manufacturer: string;
  model: string;
  name: string;
  operatingSystem?: string;
  platform?: string;
}

export interface DeviceInfoMap {
  uuid: string;
  manufacturer: string;
  model: string;
  name: string;
  operatingSystem: string;
  platform: string;
}

/** The description of the device that the device service returns. */
export class DeviceInfoModel {
  /** The build identifier that the platform reports as the device id. */
  uuid: string;
  manufacturer: string;
  model: string;
  /** The build's display text. */
  name: string;
  operatingSystem: string;
  platform: string;

  constructor(fields: DeviceInfoFields) {
    this.uuid = fields.uuid;
    this.manufacturer = fields.manufacturer;
    this.model = fields.model;
    this.name = fields.name;
    this.operatingSystem = fields.operatingSystem ?? 'android';
    this.platform = fields.platform ?? 'android';
  }

  toJson(): DeviceInfoMap {
    return {
      uuid: this.uuid,
      manufacturer: this.manufacturer,
      model: this.model,
      name: this.name,
      operatingSystem: this.operatingSystem,
      platform: this.platform,
    };
  }
}
