import { TestBed } from '@angular/core/testing';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { IconCacheSetting } from './icon-cache-setting';

const shell = (on: boolean) => {
  if (on) (globalThis as { pelmo?: object }).pelmo = {};
  else delete (globalThis as { pelmo?: object }).pelmo;
};

describe('IconCacheSetting', () => {
  afterEach(() => shell(false));

  it.each([
    ['the shell, nothing stored', true, undefined, true],
    ['the phone, nothing stored', false, undefined, false],
    ['the shell, turned off', true, false, false],
    ['the phone, turned on', false, true, true],
    ['the shell, a stored value that is not a choice', true, 'yes', true],
  ])('keeps every icon on %s', async (_, inShell, stored, expected) => {
    shell(inShell);
    if (stored !== undefined) await TestBed.inject(LibraryRepository).setSetting(SettingKeys.cacheAllIcons, stored);
    const setting = TestBed.inject(IconCacheSetting);
    expect(setting.allIcons()).toBe(inShell);
    expect(await setting.cacheAllIcons()).toBe(expected);
  });

  it('keeps the default when the setting cannot be read, and stores a new choice', async () => {
    shell(true);
    const repository = TestBed.inject(LibraryRepository);
    vi.spyOn(repository, 'getSetting').mockRejectedValueOnce(new Error('closed'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setting = TestBed.inject(IconCacheSetting);
    expect(await setting.cacheAllIcons()).toBe(true);
    expect(warn).toHaveBeenCalledWith('Could not read whether to keep every achievement icon', expect.any(Error));
    await setting.setCacheAllIcons(false);
    expect([setting.allIcons(), await repository.getSetting(SettingKeys.cacheAllIcons)]).toEqual([false, false]);
  });
});
