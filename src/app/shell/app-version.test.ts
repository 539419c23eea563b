import { TestBed } from '@angular/core/testing';
import { nativePhone } from '../native/native-phone';
import { AppVersion } from './app-version';

afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  vi.restoreAllMocks();
});

describe('AppVersion', () => {
  it('takes the desktop shell’s version and names the desktop', async () => {
    (globalThis as { pelmo?: object }).pelmo = { version: async () => '1.4.2' };
    const appVersion = TestBed.inject(AppVersion);
    await expect(appVersion.read()).resolves.toBe('1.4.2');
    expect([appVersion.version(), appVersion.platform()]).toEqual(['1.4.2', 'desktop']);
  });

  it('takes the package version on the phone and names Android', async () => {
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
    const info = vi.spyOn(nativePhone, 'appVersion').mockResolvedValue('0.9.0');
    const appVersion = TestBed.inject(AppVersion);
    expect(appVersion.platform()).toBe('Android');
    await Promise.all([appVersion.read(), appVersion.read()]);
    expect([appVersion.version(), info.mock.calls.length]).toEqual(['0.9.0', 1]);
  });

  it('logs a failed read and stays empty', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (globalThis as { pelmo?: object }).pelmo = { version: async () => Promise.reject(new Error('pipe closed')) };
    const appVersion = TestBed.inject(AppVersion);
    await expect(appVersion.read()).resolves.toBe('');
    expect(warn).toHaveBeenCalledWith('Could not read the app version', new Error('pipe closed'));
  });

  it('knows no version in a plain browser', async () => {
    const appVersion = TestBed.inject(AppVersion);
    await expect(appVersion.read()).resolves.toBe('');
    expect(appVersion.platform()).toBe('desktop');
  });
});
