import { TestBed } from '@angular/core/testing';
import { nativePhone } from '../native/native-phone';
import { NetworkStatus } from './network-status';

afterEach(() => vi.restoreAllMocks());

describe('NetworkStatus', () => {
  it('follows the browser online flag and its events', async () => {
    vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(false);
    const status = TestBed.inject(NetworkStatus);
    expect(status.online()).toBe(false);
    globalThis.dispatchEvent(new Event('online'));
    expect(status.online()).toBe(true);
    globalThis.dispatchEvent(new Event('offline'));
    expect(status.online()).toBe(false);
  });

  it('asks the phone, and assumes online when it cannot tell', async () => {
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
    vi.spyOn(nativePhone, 'onNetworkChange').mockImplementation(() => undefined);
    const read = vi.spyOn(nativePhone, 'networkConnected').mockResolvedValue(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const status = TestBed.inject(NetworkStatus);
    expect(await status.refresh()).toBe(false);
    read.mockRejectedValue(new Error('no plugin'));
    expect(await status.refresh()).toBe(true);
    expect(warn).toHaveBeenCalledWith('Could not read network status; assuming online', new Error('no plugin'));
  });
});
