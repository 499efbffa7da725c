/*
 * Checks how ConnectivityService turns the platform's list of results into a yes or no, and how
 * BrowserConnectivity builds that list from a navigator object. The service runs over a fake with
 * settable results, and the browser class gets its navigator through a function, so no real
 * network is involved.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { ConnectivityService } from './connectivity_service';

/**
 * Gives the stored list, or throws when an Error is stored instead. `results` can be changed
 * between calls and `calls` counts them, which would expose a cached answer.
 */
class FakeConnectivity {
  calls = 0;
  constructor(public results: ConnectivityResult[] | Error) {}
  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.calls++;
    if (this.results instanceof Error) throw this.results;
    return this.results;
  }
}

describe('ConnectivityService.isConnected', () => {
  // A single "none" decides: `['other', 'none']` is offline despite the other kind. The empty list
  // contains no "none" and so counts as connected.
  it.each<[string, ConnectivityResult[], boolean]>([
    ['mobile only', ['mobile'], true],
    ['wifi only', ['wifi'], true],
    ['wifi and vpn', ['wifi', 'vpn'], true],
    ['flight mode', ['none'], false],
    ['none beside another kind', ['other', 'none'], false],
    ['an empty list', [], true],
  ])('%s: %s', async (_name, results, expected) => {
    const service = new ConnectivityService(new FakeConnectivity(results));
    expect(await service.isConnected()).toBe(expected);
    expect(await service.getConnectivityInfo()).toEqual(results);
  });

  it('asks the platform again at every call', async () => {
    const platform = new FakeConnectivity(['wifi']);
    const service = new ConnectivityService(platform);
    expect(await service.isConnected()).toBe(true);
    platform.results = ['none'];
    expect(await service.isConnected()).toBe(false);
    expect(platform.calls).toBe(2);
  });

  it('passes a platform failure to the caller', async () => {
    const service = new ConnectivityService(new FakeConnectivity(new Error('no radio')));
    await expect(service.isConnected()).rejects.toThrow('no radio');
  });
});

describe('BrowserConnectivity', () => {
  // `onLine: false` wins over the connection type, so wifi while offline gives "none". Online with
  // a missing or unmapped type gives "other", and no navigator gives an empty list, which the
  // service reads as connected.
  it.each<[string, { onLine?: boolean; connection?: { type?: string } } | undefined, ConnectivityResult[]]>([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, ['none']],
    ['online on a cellular network', { onLine: true, connection: { type: 'cellular' } }, ['mobile']],
    ['online on ethernet', { onLine: true, connection: { type: 'ethernet' } }, ['ethernet']],
    ['online without network information', { onLine: true }, ['other']],
    ['online on a kind unknown to us', { onLine: true, connection: { type: 'mixed' } }, ['other']],
    ['no navigator at all', undefined, []],
  ])('%s', async (_name, nav, expected) => {
    expect(await new BrowserConnectivity(() => nav).checkConnectivity()).toEqual(expected);
  });
});
