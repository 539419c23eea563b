import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdir, writeFile, readFile } from 'node:fs/promises';
import path from 'node:path';
import { binaryKv, makeFakeSteamClient, manifestText, type FakeSteamClient } from '../../e2e/fake-world/steam-client.js';
import { readBinaryKv } from '../src/steam/kv-binary.js';
import { readTextKv, textString } from '../src/steam/kv-text.js';
import { findSteamRoot, steamRootCandidates } from '../src/steam/steam-root.js';
import { collectionsFromCloudStorage, collectionsFromLocalConfig, shortcutsFrom } from '../src/steam/steam-user.js';
import { ART_KEY, raw, startTestShell, tempDir, type TestShell } from './harness.js';

const MAIN = '76561198071829455';
const OTHER = '76561197960287930';

describe('the Steam client files through the bridge', () => {
  let temp: { dir: string; remove(): Promise<void> };
  let client: FakeSteamClient;
  let shell: TestShell;

  beforeAll(async () => {
    temp = await tempDir('steam');
    client = makeFakeSteamClient(temp.dir, {
      users: [
        { steamId64: OTHER, personaName: 'Other', accountName: 'other', playtime: { 10: 5 } },
        { steamId64: MAIN, personaName: 'Ember Wren', accountName: 'ember', mostRecent: true, playtime: { 440: 90 } },
      ],
      manifests: [
        { appId: 440, name: 'Team Fortress 2', flags: 4, library: 0, sizeOnDisk: 25_000_000_000 },
        { appId: 570, name: 'Dota 2', flags: 4, library: 1, sizeOnDisk: 40_000_000_000 },
        { appId: 730, name: 'Counter-Strike 2', flags: 1026, library: 1, sizeOnDisk: 1_000, toDownload: 5_000, downloaded: 1_000 },
        { appId: 220, name: 'Half-Life 2', flags: 1, library: 0 },
      ],
      shortcuts: [
        { appId: 3_000_000_001, name: 'Emulator', exe: '/usr/bin/emu', lastPlayedAt: 1_700_000_000_000 },
        { appId: 12, name: 'Tool', exe: 'C:\\tool.exe' },
      ],
      collections: [
        { id: 'uc-1', name: 'Shooters', appIds: [440, 730] },
        { id: 'hidden', name: '', appIds: [570] },
      ],
      grid: ['440p.png', '440_hero.jpg', 'notes.txt'],
      listedSizes: { 999: 123 },
    });
    shell = await startTestShell({ env: { QUORVEL_STEAM_ROOT: client.root } });
  });
  afterAll(async () => {
    await shell?.close();
    await temp?.remove();
  });

  it('hands over the login users, every user local config and every manifest', async () => {
    const answer = await shell.call('steamFiles');
    const files = answer.value as { root: string; loginUsers: string; localConfigs: { accountId: string }[]; manifests: string[] };
    expect(files.root).toBe(client.root);
    expect(files.loginUsers).toContain('Ember Wren');
    expect(files.localConfigs.map((c) => c.accountId)).toEqual(['22202', '111563727']);
    expect(files.manifests.map((text) => textString(readTextKv(text), 'AppState', 'appid'))).toEqual(['220', '440', '570', '730']);
    expect(((await shell.call('steamManifests')).value as string[]).length).toBe(4);
  });

  it('reads the signed-in user collections, shortcuts and artwork names', async () => {
    expect((await shell.call('steamCollections')).value).toEqual([
      { id: 'uc-1', name: 'Shooters', appIds: [440, 730] },
      { id: 'hidden', name: 'Hidden', appIds: [570] },
    ]);
    expect((await shell.call('steamShortcuts')).value).toEqual([
      { appId: 3_000_000_001, name: 'Emulator', exe: '"/usr/bin/emu"', lastPlayedAt: 1_700_000_000_000 },
      { appId: 12, name: 'Tool', exe: '"C:\\tool.exe"' },
    ]);
    // 1p.png links out of the folder and is left out.
    expect(((await shell.call('steamArtwork')).value as string[]).sort()).toEqual(['440_hero.jpg', '440p.png']);
  });

  it('reports sizes and both library folders with their disk space', async () => {
    expect((await shell.call('appSizes')).value).toEqual({ 440: 25_000_000_000, 570: 40_000_000_000, 730: 1_000, 999: 123 });
    const folders = (await shell.call('installFolders')).value as { index: number; isDefault: boolean; mounted: boolean; total: number; free: number; apps: number; label: string }[];
    expect(folders.map(({ index, isDefault, mounted, apps, label }) => ({ index, isDefault, mounted, apps, label }))).toEqual([
      { index: 0, isDefault: true, mounted: true, apps: 2, label: '' },
      { index: 1, isDefault: false, mounted: true, apps: 3, label: 'Games drive' },
    ]);
    for (const folder of folders) {
      expect(folder.total).toBeGreaterThan(0);
      expect(folder.free).toBeLessThanOrEqual(folder.total);
    }
  });

  it.each([
    ['an app already kept in a library', 570, 0, 'Steam already keeps it in folder 1'],
    ['a folder Steam does not list', 4000, 7, 'that library folder is not there'],
    ['a bad app id', -1, 0, 'that is not a Steam app id'],
  ])('refuses to install %s', async (_label, appId, folder, reason) => {
    expect((await shell.call('installTo', appId, folder)).value).toEqual({ ok: false, reason });
  });

  it('asks Steam to install into the chosen folder with a manifest Steam fetches', async () => {
    expect((await shell.call('installTo', 4000, 1)).value).toEqual({ ok: true });
    const text = await readFile(path.join(client.libraries[1], 'steamapps', 'appmanifest_4000.acf'), 'utf8');
    expect(textString(readTextKv(text), 'AppState', 'StateFlags')).toBe('1026');
    expect((await shell.call('installTo', 4000, 0)).value).toEqual({ ok: false, reason: 'Steam already keeps it in folder 1' });
  });

  describe('artwork addresses', () => {
    const get = (name: string, cookie = `pelmo_art=${ART_KEY}`) =>
      raw(shell.port, { path: `/__steam-art/${name}`, headers: { host: `127.0.0.1:${shell.port}`, cookie } });

    it('serves a listed picture to the page holding the key', async () => {
      const answer = await get('440p.png');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
    });

    it.each([
      ['without the key', '440p.png', ''],
      ['with a wrong key', '440p.png', 'pelmo_art=guess'],
      ['a link that leads out of the folder', '1p.png', undefined],
      ['a name that is not a picture', 'notes.txt', undefined],
      ['a name the folder does not list', '441p.png', undefined],
      ['a way up out of the folder', '..%2F..%2F..%2Foutside.png', undefined],
      ['an encoded path', '%2e%2e%2foutside.png', undefined],
    ])('refuses %s', async (_label, name, cookie) => {
      expect((await get(name, cookie)).status).toBe(404);
    });
  });
});

describe('a machine without Steam', () => {
  it('answers nothing rather than failing', async () => {
    const shell = await startTestShell();
    try {
      expect((await shell.call('steamFiles')).value).toBeNull();
      expect((await shell.call('installFolders')).value).toEqual([]);
      expect((await shell.call('steamShortcuts')).value).toEqual([]);
      expect((await shell.call('installTo', 10, 0)).value).toEqual({ ok: false, reason: 'Steam is not installed on this machine' });
    } finally {
      await shell.close();
    }
  });
});

describe('finding Steam', () => {
  it.each([
    ['linux', '/home/u', ['/home/u/.steam/steam', '/home/u/.local/share/Steam', '/home/u/.var/app/com.valvesoftware.Steam/.local/share/Steam', '/home/u/snap/steam/common/.local/share/Steam']],
    ['darwin', '/Users/u', ['/Users/u/Library/Application Support/Steam']],
    ['win32', 'C:\\Users\\u', ['C:\\Program Files (x86)\\Steam']],
  ] as const)('looks in the usual places on %s', (platform, home, expected) => {
    expect(steamRootCandidates({}, platform, home)).toEqual(expect.arrayContaining([...expected]));
  });

  it('takes the first usual place that holds Steam, and only a chosen root that exists', async () => {
    const temp = await tempDir('root');
    try {
      const flatpak = path.join(temp.dir, '.var', 'app', 'com.valvesoftware.Steam', '.local', 'share', 'Steam');
      await mkdir(path.join(flatpak, 'steamapps'), { recursive: true });
      expect(await findSteamRoot({}, 'linux', temp.dir)).toBe(flatpak);
      expect(await findSteamRoot({ QUORVEL_STEAM_ROOT: path.join(temp.dir, 'none') }, 'linux', temp.dir)).toBeUndefined();
    } finally {
      await temp.remove();
    }
  });
});

describe('collections files', () => {
  it('reads the cloud storage list, skipping deleted and foreign keys', () => {
    const text = JSON.stringify([
      ['user-collections.uc-1', { value: JSON.stringify({ id: 'uc-1', name: 'RPG', added: [1, 2, 2, 'x', -4], removed: [2] }) }],
      ['user-collections.favorite', { value: JSON.stringify({ id: 'favorite', added: [3] }) }],
      ['user-collections.uc-2', { is_deleted: true }],
      ['showcases.1', { value: '{}' }],
      ['user-collections.uc-3', { value: 'not json' }],
    ]);
    expect(collectionsFromCloudStorage(text)).toEqual([
      { id: 'uc-1', name: 'RPG', appIds: [1] },
      { id: 'favorite', name: 'Favorites', appIds: [3] },
    ]);
    expect(collectionsFromCloudStorage('{"a":1}')).toBeUndefined();
  });

  it('reads the older list in the local config', () => {
    const json = JSON.stringify({ 'uc-9': { id: 'uc-9', name: 'Old', added: [7] } });
    const text = `"UserLocalConfigStore"\n{\n"WebStorage"\n{\n"user-collections" ${JSON.stringify(json)}\n}\n}`;
    expect(collectionsFromLocalConfig(text)).toEqual([{ id: 'uc-9', name: 'Old', appIds: [7] }]);
  });
});

describe('the binary shortcuts reader', () => {
  const file = binaryKv({
    shortcuts: {
      '0': { appid: -1294967295, AppName: 'Emu', Exe: 'emu', LastPlayTime: 1_700_000_000 },
      '1': { appid: 5, AppName: 'Second', Exe: 'x' },
    },
  });

  it('reads every entry with unsigned ids', () => {
    expect(shortcutsFrom(file, () => undefined)).toEqual([
      { appId: 3_000_000_001, name: 'Emu', exe: 'emu', lastPlayedAt: 1_700_000_000_000 },
      { appId: 5, name: 'Second', exe: 'x' },
    ]);
  });

  it('keeps the entries before a cut and logs the cut', () => {
    const logs: string[] = [];
    const cut = file.subarray(0, file.indexOf(Buffer.from('Second')) + 2);
    expect(shortcutsFrom(cut, (line) => void logs.push(line)).map((s) => s.name)).toEqual(['Emu']);
    expect(logs).toEqual([expect.stringMatching(/^shortcuts\.vdf could not be read to its end/)]);
  });

  it('never throws on generated bytes, cut or garbled files', () => {
    const pieces = fc.oneof(
      fc.uint8Array({ maxLength: 16 }),
      fc.constantFrom(Uint8Array.of(0), Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(7), Uint8Array.of(8), Uint8Array.of(0x0a)),
      fc.constant(new Uint8Array(file)),
      fc.string({ maxLength: 8 }).map((s) => new TextEncoder().encode(s + '\0')),
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 24 }), (parts) => {
        const bytes = Buffer.concat(parts.map((p) => Buffer.from(p)));
        const read = readBinaryKv(bytes);
        expect(typeof read.root).toBe('object');
        for (const shortcut of shortcutsFrom(bytes, () => undefined)) {
          expect(Number.isInteger(shortcut.appId) && shortcut.appId >= 0 && shortcut.appId < 2 ** 32).toBe(true);
        }
      }),
      { numRuns: 10_000 },
    );
  });

  it('stops at a forged nesting depth instead of recursing', () => {
    const deep = Buffer.concat(Array.from({ length: 100_000 }, () => Buffer.from([0, 0x61, 0])));
    expect(readBinaryKv(deep).problem).toMatch(/nested too deep/);
  });
});

describe('the shell text reader', () => {
  it('reads a manifest the way the fake client writes it, with a brace on the key line too', () => {
    const tree = readTextKv(manifestText({ appId: 5, name: 'A "quoted" name', flags: 4, library: 0 }) + '"x" { "y" "z" }');
    expect(textString(tree, 'appstate', 'name')).toBe('A "quoted" name');
    expect(textString(tree, 'x', 'y')).toBe('z');
  });

  it('never throws on generated text', () => {
    const piece = fc.oneof(fc.constantFrom('{', '}', '"', '\\', '\n', '//', '[', ']', ' '), fc.string({ maxLength: 10 }));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        expect(typeof readTextKv(parts.join(''))).toBe('object');
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('large and broken files', () => {
  it('reads the beginning of an oversized local config and logs it', async () => {
    const temp = await tempDir('big');
    try {
      const client = makeFakeSteamClient(temp.dir, { users: [{ steamId64: MAIN, personaName: 'P', accountName: 'p', mostRecent: true }], manifests: [], secondLibrary: false });
      const config = path.join(client.root, 'userdata', '111563727', 'config', 'localconfig.vdf');
      await writeFile(config, '"UserLocalConfigStore"\n{\n' + '"k" "v"\n'.repeat(5_000_000));
      await writeFile(path.join(client.root, 'steamapps', 'appmanifest_9.acf'), '\u0000\u0001garbage');
      const shell = await startTestShell({ env: { QUORVEL_STEAM_ROOT: client.root } });
      try {
        const files = (await shell.call('steamFiles')).value as { localConfigs: { text: string }[]; manifests: string[] };
        expect(files.localConfigs[0].text.length).toBe(32 * 1024 * 1024);
        expect(shell.logs.some((line) => /localconfig\.vdf is larger than/.test(line))).toBe(true);
        expect(files.manifests).toEqual(['\u0000\u0001garbage']);
      } finally {
        await shell.close();
      }
    } finally {
      await temp.remove();
    }
  });
});
