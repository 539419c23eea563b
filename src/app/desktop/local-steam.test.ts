/*
 * Runs LocalSteam against a fake desktop bridge whose answers are Steam's own text files, written
 * here as small VDF strings. A test sets the bridge on globalThis, injects the service, awaits
 * read() and then looks at its signals. Failure cases flip a local variable between two reads,
 * because the bridge functions look at it when called. The watch case runs on fake time, so no
 * test waits for a real period.
 */
import { TestBed } from '@angular/core/testing';
import type { PelmoBridge, SteamFiles } from './bridge';
import { LocalSteam, WATCH_PERIOD_MS } from './local-steam';

/**
 * The id is the 64-bit form of account 22202 in the fixtures below: account 1 becomes an id ending
 * in 265729, so 22202 becomes one ending in 287930. That match is what lets read() pick the config
 * of the signed-in user.
 */
const loginUsers = '"users"\n{\n"76561197960287930"\n{\n"PersonaName" "Pat"\n"MostRecent" "1"\n}\n}';

/**
 * The family block sits beside "Software", directly under the root, while the apps lie four levels
 * deeper. Both are cut from the same parsed tree, so one text feeds playtime and family alike.
 */
function localConfig(apps: string, family = ''): string {
  return `"UserLocalConfigStore"\n{\n${family}\n"Software"\n{\n"Valve"\n{\n"Steam"\n{\n"apps"\n{\n${apps}\n}\n}\n}\n}\n}`;
}

/**
 * The tests expect flags of 4 to come out as installed and 1026 as not installed. Further key
 * lines go in through `extra`.
 */
const manifest = (appId: number, flags: number, extra = '') => `"AppState"\n{\n"appid" "${appId}"\n"StateFlags" "${flags}"\n${extra}\n}`;
const familyOf = (accountId: string) => `"FamilyGroup"\n{\n"groupid" "9"\n"members"\n{\n"0"\n{\n"accountid" "${accountId}"\n}\n}\n}`;

/**
 * Two accounts with different games, so a leak from the wrong one shows: 440 belongs to 22202 and
 * 570 to account 1, while 730 is known from its manifest alone. Overrides replace a whole
 * top-level field; a given manifest list is not merged with the default one.
 */
function files(overrides: Partial<SteamFiles> = {}): SteamFiles {
  return {
    root: '/steam',
    loginUsers,
    localConfigs: [
      { accountId: '22202', text: localConfig('"440"\n{\n"Playtime" "60"\n}', familyOf('22202')) },
      { accountId: '1', text: localConfig('"570"\n{\n"Playtime" "9"\n}', familyOf('1')) },
    ],
    manifests: [manifest(440, 4, '"SizeOnDisk" "100"'), manifest(730, 1026, '"BytesToDownload" "10"\n"BytesDownloaded" "5"')],
    ...overrides,
  };
}

/**
 * Removing the property, rather than leaving it undefined, puts globalThis back as it is where no
 * desktop shell runs.
 */
function setBridge(bridge: PelmoBridge | undefined): void {
  if (bridge) (globalThis as { pelmo?: unknown }).pelmo = bridge;
  else delete (globalThis as { pelmo?: unknown }).pelmo;
}

describe('LocalSteam', () => {
  // The bridge, the clock and the console spies are global and would otherwise carry over into the
  // next test.
  afterEach(() => {
    setBridge(undefined);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stays empty without the bridge', async () => {
    const steam = TestBed.inject(LocalSteam);
    const state = await steam.read();
    expect(state.root).toBeUndefined();
    expect(state.games.size).toBe(0);
    // Even with nothing to watch the answer is a function, so a caller can stop without checking
    // first.
    expect(steam.watch()).toBeTypeOf('function');
  });

  // Each bridge answer mixes good entries with malformed ones, to show that a bad entry is dropped
  // alone and does not fail the read.
  it('reads only the signed-in user, the manifests and the extras', async () => {
    setBridge({
      steamFiles: async () => files(),
      steamArtwork: async () => ['440p.png', 7 as unknown as string],
      steamCollections: async () => [
        { id: 'uc-1', name: 'Shooters', appIds: [440, 730] },
        { id: 'hidden', name: 'Hidden', appIds: [570] },
        { id: 'bad', name: 3, appIds: [] } as never,
      ],
      steamShortcuts: async () => [{ appId: 3000000000, name: 'Emu\u0001', exe: '/bin/emu' }],
      appSizes: async () => ({ '440': 5000, x: 3, '730': -1 }),
    });
    const steam = TestBed.inject(LocalSteam);
    const state = await steam.read();
    expect(state.account).toEqual({ steamId64: '76561197960287930', personaName: 'Pat', accountName: '' });
    expect(state.family?.memberIds).toEqual(['76561197960287930']);
    // One entry is joined from two sources: the 60 minutes come from the local config, the install
    // and its size from the manifest.
    expect(state.games.get(440)).toMatchObject({ installed: true, playtimeMin: 60, sizeOnDisk: 100 });
    // 5 of 10 bytes downloaded gives 50.
    expect(state.games.get(730)).toMatchObject({ installed: false, downloadPercent: 50 });
    // 570 stands only in the config of account 1, which is skipped because its id is not that of
    // the signed-in user.
    expect(state.games.has(570)).toBe(false);
    expect(steam.customArtwork(440, 'portrait')).toBe('app://kelvar/steam-art/440p.png');
    expect(steam.customArtwork(440, 'hero')).toBeUndefined();
    expect(steam.collectionNames().get(440)).toEqual(['Shooters']);
    expect(steam.collectionNames().has(570)).toBe(false);
    // The hidden list is kept among the collections and left out of the names alone, so its ids
    // can still be asked for.
    expect(steam.hiddenAppIds()).toEqual([570]);
    expect(steam.shortcuts()).toEqual([{ appId: 3000000000, name: 'Emu', exe: '/bin/emu' }]);
    // The key "x" is no whole number and -1 is not above zero, so one size of three remains.
    expect([...steam.downloadSizes()]).toEqual([[440, 5000]]);
  });

  // With no account to compare against, the user filter is off and both configs count. 440 and 570
  // come from their playtime, 730 from its manifest.
  it('reads every user when no login users file names one', async () => {
    setBridge({ steamFiles: async () => files({ loginUsers: '' }) });
    const state = await TestBed.inject(LocalSteam).read();
    expect(state.account).toBeUndefined();
    expect([...state.games.keys()].sort()).toEqual([440, 570, 730]);
    // Both configs name a family, and the later one replaces the earlier: account 1 is second in
    // the list.
    expect(state.family?.memberIds).toEqual(['76561197960265729']);
  });

  // Views that depend on the artwork signal redraw when it gets a new Set, so the identity of the
  // set matters here, not just its content.
  it('keeps the artwork set when it did not change', async () => {
    let names = ['1p.png', '2.jpg'];
    setBridge({ steamFiles: async () => files(), steamArtwork: async () => names });
    const steam = TestBed.inject(LocalSteam);
    await steam.read();
    const first = steam.artwork();
    // Same names in another order: the comparison goes by size and membership, so this counts as
    // unchanged.
    names = ['2.jpg', '1p.png'];
    await steam.read();
    expect(steam.artwork()).toBe(first);
    names = ['2.jpg', '3p.png'];
    await steam.read();
    expect([...steam.artwork()]).toEqual(['2.jpg', '3p.png']);
  });

  it('publishes nothing of a read whose collections fail', async () => {
    let fail = false;
    setBridge({
      steamFiles: async () => files({ manifests: fail ? [] : [manifest(440, 4)] }),
      steamCollections: async () => (fail ? Promise.reject(new Error('gone')) : [{ id: 'a', name: 'A', appIds: [440] }]),
    });
    const steam = TestBed.inject(LocalSteam);
    const before = await steam.read();
    fail = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await steam.read()).toBe(before);
    expect([steam.state(), steam.collections().length]).toEqual([before, 1]);
  });

  // The rejection is caught inside the service, so read() still resolves, and with the very object
  // the earlier read returned.
  it('logs and keeps the old state when the read fails', async () => {
    let fail = false;
    setBridge({ steamFiles: async () => (fail ? Promise.reject(new Error('EACCES')) : files()) });
    const steam = TestBed.inject(LocalSteam);
    const before = await steam.read();
    fail = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await steam.read()).toBe(before);
    expect(warn).toHaveBeenCalledWith('Could not read the local Steam install', expect.any(Error));
  });

  it('re-reads the manifests on the watch period and when the window shows, and stops', async () => {
    // The clock has to be faked before watch() starts its interval, or advancing it would not fire
    // the timer.
    vi.useFakeTimers();
    let manifests = [manifest(730, 1026, '"BytesToDownload" "10"\n"BytesDownloaded" "5"')];
    // Reads `manifests` when called, so assigning a new list changes what the next re-read finds.
    const steamManifests = vi.fn(async () => manifests);
    setBridge({ steamFiles: async () => files(), steamManifests });
    const steam = TestBed.inject(LocalSteam);
    await steam.read();
    const stop = steam.watch();
    manifests = [manifest(730, 1026, '"BytesToDownload" "10"\n"BytesDownloaded" "8"')];
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
    expect(steam.state().games.get(730)?.downloadPercent).toBe(80);
    // The new answer names 730 alone. 440 keeps its 60 minutes because a refresh starts from a
    // copy of the known games and updates only those the manifests name.
    expect(steam.state().games.get(440)?.playtimeMin).toBe(60);
    document.dispatchEvent(new Event('visibilitychange'));
    // Lets the re-read begun by the event finish without reaching the next period: one call from
    // the timer and one from the event make two.
    await vi.advanceTimersByTimeAsync(0);
    expect(steamManifests).toHaveBeenCalledTimes(2);
    stop();
    // Three more periods and another event add no call, so stop() has removed both the interval
    // and the listener.
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS * 3);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(steamManifests).toHaveBeenCalledTimes(2);
  });

  it('uses the manifests it can read and warns once about the others', async () => {
    setBridge({
      steamFiles: async () => files({ manifests: [manifest(440, 4), '"AppState"\n{\n"name" "no id"\n}', '\u0000garbage'] }),
      steamManifests: async () => [manifest(440, 4), '\u0000garbage'],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const steam = TestBed.inject(LocalSteam);
    await steam.read();
    await steam.refreshInstalled();
    await steam.refreshInstalled();
    expect(steam.state().games.get(440)?.installed).toBe(true);
    expect(warn.mock.calls).toEqual([
      ['Could not read 2 of the 3 Steam app manifests; the others are used'],
      ['Could not read 1 of the 2 Steam app manifests; the others are used'],
    ]);
  });

  // The copy of the games is made after the manifests arrive, so a rejection leaves the state
  // untouched.
  it('logs a failed manifest re-read and keeps the games', async () => {
    setBridge({ steamFiles: async () => files(), steamManifests: () => Promise.reject(new Error('gone')) });
    const steam = TestBed.inject(LocalSteam);
    await steam.read();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await steam.refreshInstalled();
    expect(warn).toHaveBeenCalledWith('Could not re-read the Steam manifests', expect.any(Error));
    expect(steam.state().games.get(440)?.installed).toBe(true);
  });
});
