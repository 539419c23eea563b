import { TestBed } from '@angular/core/testing';
import type { PelmoBridge, SteamCollection, SteamShortcut } from '../desktop/bridge';
import { LocalSteam } from '../desktop/local-steam';
import { SettingKeys } from '../store/setting-keys';
import { shortcutGames, withInstalledHere } from './local-library';
import '../sync/local-steam-stages';
import { ALICE, BOB, link, owned, setUp } from './testing/sync-fixtures';

// ALICE's 32-bit account id, as her user folder and her family's member list name her.
const ALICE_ACCOUNT = String(BigInt(ALICE) - 76561197960265728n);
const CAROL = '76561198000000003';
const CAROL_ACCOUNT = String(BigInt(CAROL) - 76561197960265728n);

const loginUsers = (steamId: string) => `"users"\n{\n"${steamId}"\n{\n"PersonaName" "Alice"\n"MostRecent" "1"\n}\n}`;
const manifest = (appId: number, flags: number) => `"AppState"\n{\n"appid" "${appId}"\n"StateFlags" "${flags}"\n}`;
function localConfig(apps: string, members: string[]): string {
  const list = members.map((id, i) => `"${i}"\n{\n"accountid" "${id}"\n}`).join('\n');
  return `"UserLocalConfigStore"\n{\n"FamilyGroup"\n{\n"groupid" "1"\n"members"\n{\n${list}\n}\n}\n"Software"\n{\n"Valve"\n{\n"Steam"\n{\n"apps"\n{\n${apps}\n}\n}\n}\n}\n}`;
}

interface LocalWorld {
  localUser?: string;
  shortcuts?: SteamShortcut[];
  collections?: SteamCollection[];
  sizes?: Record<string, number>;
  family?: string[];
}

function installBridge(world: LocalWorld): void {
  const bridge: PelmoBridge = {
    steamFiles: async () => ({
      root: '/steam',
      loginUsers: loginUsers(world.localUser ?? ALICE),
      localConfigs: [{ accountId: ALICE_ACCOUNT, text: localConfig('"-1294967295"\n{\n"Playtime" "42"\n"LastPlayed" "1700000000"\n}', world.family ?? []) }],
      manifests: [manifest(10, 4), manifest(30, 4), manifest(20, 1)],
    }),
    steamShortcuts: async () => world.shortcuts ?? [],
    steamCollections: async () => world.collections ?? [],
    appSizes: async () => world.sizes ?? {},
    steamArtwork: async () => [],
  };
  (globalThis as { pelmo?: unknown }).pelmo = bridge;
}

afterEach(() => {
  delete (globalThis as { pelmo?: unknown }).pelmo;
  vi.restoreAllMocks();
});

describe('shortcutGames', () => {
  const local = new Map([[3_000_000_001, { appId: 3_000_000_001, installed: false, playtimeMin: 42, recentMin: 3, lastPlayedAt: 5 }]]);
  it.each([
    ['a shortcut with local playtime', { appId: 3_000_000_001, name: 'Emu', exe: '/emu' }, { playtimeTotalMin: 42, playtimeRecentMin: 3, lastPlayedAt: 5 }],
    ['its own last-played time first', { appId: 3_000_000_001, name: 'Emu', exe: '/emu', lastPlayedAt: 9 }, { lastPlayedAt: 9 }],
    ['one without local playtime', { appId: 7, name: 'Tool', exe: '/tool' }, { playtimeTotalMin: 0, playtimeRecentMin: 0 }],
  ])('makes %s a non-Steam entry', (_label, shortcut, expected) => {
    expect(shortcutGames([shortcut], local, new Set())).toEqual([
      expect.objectContaining({ appId: shortcut.appId, name: shortcut.name, hasStats: false, nonSteam: true, ...expected }),
    ]);
  });

  it.each([
    ['this app itself by name', { appId: 8, name: ' Quorvel ', exe: '/x' }],
    ['this app itself by its program', { appId: 8, name: 'Launcher', exe: '/opt/Pelmo.AppImage' }],
    ['an app the account owns', { appId: 440, name: 'TF2', exe: '/tf2' }],
  ])('leaves out %s', (_label, shortcut) => {
    expect(shortcutGames([shortcut], local, new Set([440]))).toEqual([]);
  });
});

describe('withInstalledHere', () => {
  it.each([
    ['nothing stored', undefined, { here: [1, 5] }],
    ['other devices kept and this one replaced', { here: [9], desk: [2], junk: 'x' }, { here: [1, 5], desk: [2] }],
    ['a stored value that is no map', [1, 2], { here: [1, 5] }],
  ])('writes the sorted list with %s', (_label, stored, expected) => {
    expect(withInstalledHere(stored, 'here', [5, 1, 5])).toEqual(expected);
  });
});

describe('a run with the local Steam install', () => {
  async function runWith(world: LocalWorld) {
    const fixture = setUp();
    installBridge(world);
    await TestBed.inject(LocalSteam).read();
    return fixture;
  }

  it('merges the shortcuts and the family copies with the owned games and stores the sizes', async () => {
    const { sync, steam, db } = await runWith({
      shortcuts: [
        { appId: 3_000_000_001, name: 'Emulator', exe: '/emu' },
        { appId: 10, name: 'Owned already', exe: '/x' },
        { appId: 11, name: 'quorvel', exe: '/q' },
      ],
      family: [ALICE_ACCOUNT, CAROL_ACCOUNT],
      sizes: { '10': 5_000, '70': 9_000 },
    });
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 60)]);
    steam.libraries.set(CAROL, [owned(10, 1), owned(70, 0)]);

    await sync().run();

    const games = await db.games.where('accountId').equals(ALICE).toArray();
    expect(games.map(({ appId, nonSteam, familyShared, playtimeTotalMin, downloadSize }) => ({ appId, nonSteam, familyShared, playtimeTotalMin, downloadSize }))).toEqual([
      { appId: 10, nonSteam: undefined, familyShared: undefined, playtimeTotalMin: 60, downloadSize: 5_000 },
      { appId: 70, nonSteam: undefined, familyShared: true, playtimeTotalMin: 0, downloadSize: 9_000 },
      { appId: 3_000_000_001, nonSteam: true, familyShared: undefined, playtimeTotalMin: 42, downloadSize: undefined },
    ]);
    expect(steam.calls).not.toContain(`owned ${BOB}`);
    expect(sync().familyBlocked()).toBe(0);
  });

  it('counts a family member whose library cannot be read and keeps the stored copies', async () => {
    const { sync, steam, db, repo } = await runWith({ family: [ALICE_ACCOUNT, CAROL_ACCOUNT] });
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 60)]);
    await db.games.put({ accountId: ALICE, appId: 70, name: 'Shared', playtimeTotalMin: 5, playtimeRecentMin: 0, hasStats: true, familyShared: true, firstSeenAt: 1, hidden: false, finished: false });
    steam.during = () => {
      if (steam.calls.at(-1) === `owned ${CAROL}`) throw new Error('private');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await sync().run();

    expect(sync().familyBlocked()).toBe(1);
    expect(await repo.getSetting(SettingKeys.familyBlocked)).toBe(1);
    expect(await db.games.get([ALICE, 70])).toBeDefined();
  });

  it('applies the local hidden list to the signed-in user alone, and stores collections and installs', async () => {
    const { sync, steam, db, repo } = await runWith({
      collections: [
        { id: 'uc-1', name: 'Shooters', appIds: [10, 30] },
        { id: 'hidden', name: 'Hidden', appIds: [10] },
      ],
    });
    await repo.setSetting(SettingKeys.deviceId, 'ab12');
    await repo.setSetting(SettingKeys.installedOn, { deck: [99] });
    await repo.setSetting(SettingKeys.collections, [{ id: 'uc-1', name: 'Old', appIds: [1, 2, 3] }, { id: 'uc-0', name: 'Phone', appIds: [] }]);
    await link({ steamId64: ALICE }, { steamId64: BOB });
    steam.libraries.set(ALICE, [owned(10, 60)]);
    steam.libraries.set(BOB, [owned(10, 5)]);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);

    await sync().run();

    expect((await db.games.get([ALICE, 10]))?.hidden).toBe(true);
    expect((await db.games.get([BOB, 10]))?.hidden).toBe(false);
    expect(info).toHaveBeenCalledWith('Steam hidden list (local): hid 1, revealed 0');
    expect(await repo.getSetting(SettingKeys.steamHidden)).toEqual({ [ALICE]: [10] });
    expect(await repo.getSetting(SettingKeys.installedOn)).toEqual({ deck: [99], ab12: [10, 30] });
    // A local collection with fewer games than the stored one does not replace it.
    expect(await repo.getSetting(SettingKeys.collections)).toEqual([
      { id: 'uc-1', name: 'Old', appIds: [1, 2, 3] },
      { id: 'uc-0', name: 'Phone', appIds: [] },
      { id: 'hidden', name: 'Hidden', appIds: [10] },
    ]);
  });

  it('applies no local hidden list when another Steam user is signed in on this machine', async () => {
    const { sync, steam, db, repo } = await runWith({ localUser: CAROL, collections: [{ id: 'hidden', name: 'Hidden', appIds: [10] }] });
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 60)]);

    await sync().run();

    expect((await db.games.get([ALICE, 10]))?.hidden).toBe(false);
    expect(await repo.getSetting(SettingKeys.steamHidden)).toBeUndefined();
  });

  it('syncPlaytimeOnly reads the local install first and keeps the shortcuts', async () => {
    const { sync, steam, db } = setUp();
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 60)]);
    installBridge({ shortcuts: [{ appId: 3_000_000_001, name: 'Emulator', exe: '/emu' }] });

    await sync().syncPlaytimeOnly();

    expect((await db.games.get([ALICE, 3_000_000_001]))?.nonSteam).toBe(true);
  });
});
