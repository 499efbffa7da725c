/*
 * Checks the path from a browser's user agent and client hints, through the platform's build
 * information, to the device model. The service is tested with hand-made platform objects, and the
 * browser side is tested separately with fixed agent texts.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, parseUserAgent } from '../platform/device_info';
import { DeviceService } from './device_service';

describe('DeviceService.getDeviceInfo', () => {
  it('fills the model from the build information, with android as system and platform', async () => {
    const service = new DeviceService({
      buildInfo: async () => ({ id: 'AP2A.240805.005', manufacturer: 'Google', model: 'Pixel 8', display: 'AP2A.240805.005 release-keys' }),
    });
    const info = await service.getDeviceInfo();
    // `id` becomes `uuid` and `display` becomes `name`; the last two values are constants that the
    // build information does not supply.
    expect(info.toJson()).toEqual({
      uuid: 'AP2A.240805.005',
      manufacturer: 'Google',
      model: 'Pixel 8',
      name: 'AP2A.240805.005 release-keys',
      operatingSystem: 'android',
      platform: 'android',
    });
  });

  it('passes a platform failure to the caller', async () => {
    const service = new DeviceService({ buildInfo: () => Promise.reject(new Error('denied')) });
    await expect(service.getDeviceInfo()).rejects.toThrow('denied');
  });
});

describe('the browser build information', () => {
  // Only what the agent really tells is returned. "K" is the fixed placeholder of reduced agents,
  // not a model, so that case gives an empty object, as does a desktop agent.
  it.each([
    [
      'a full Android agent',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36',
      { model: 'Pixel 8', id: 'AP2A.240805.005' },
    ],
    ['a reduced Android agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130.0 Mobile', {}],
    ['an Android agent without build', 'Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36', { model: 'SM-A536B' }],
    ['a desktop agent', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', {}],
  ])('reads %s', (_name, ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });

  it('prefers the model of the client hints and says unknown for what nobody tells', async () => {
    // The agent alone yields no model here, so "Pixel 7" can only come from the hints. The display
    // text also takes their version, 14.0.0, and not the agent's Android 10.
    const platform = new BrowserDeviceInfo(() => ({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 7', platformVersion: '14.0.0' }) },
    }));
    expect(await platform.buildInfo()).toEqual({ id: 'unknown', manufacturer: 'unknown', model: 'Pixel 7', display: 'Android 14.0.0' });
  });
});
