import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A Steam client folder as the real client leaves it on disk, for the desktop shell to read through
 * QUORVEL_STEAM_ROOT: login users, per-user local configs, two library folders with manifests,
 * binary shortcuts, collections in the client's cloud storage file and custom grid artwork.
 */
export interface FakeSteamUser {
  steamId64: string;
  personaName: string;
  accountName: string;
  mostRecent?: boolean;
  /** App id to minutes played, as the local config keeps it. */
  playtime?: Record<number, number>;
  familyMembers?: string[];
}

export interface FakeManifest {
  appId: number;
  name: string;
  /** 4 installed, 1026 updating, 1 listed but not installed. */
  flags: number;
  library: number;
  sizeOnDisk?: number;
  toDownload?: number;
  downloaded?: number;
}

export interface FakeShortcut {
  appId: number;
  name: string;
  exe: string;
  lastPlayedAt?: number;
}

export interface FakeSteamClient {
  root: string;
  libraries: string[];
  grid: string;
  writeManifest(manifest: FakeManifest): void;
}

export interface FakeSteamClientOptions {
  users: FakeSteamUser[];
  manifests: FakeManifest[];
  shortcuts?: FakeShortcut[];
  collections?: { id: string; name: string; appIds: number[] }[];
  /** Custom artwork file names under config/grid. */
  grid?: string[];
  /** Where the second library lives; inside the root's parent when absent. One library when false. */
  secondLibrary?: string | false;
  /** App id to size in bytes listed for the second library without a manifest. */
  listedSizes?: Record<number, number>;
}

const STEAM_ID64_BASE = 76561197960265728n;
export const accountIdOf = (steamId64: string): string => (BigInt(steamId64) - STEAM_ID64_BASE).toString();

function quote(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

type Tree = { [key: string]: string | Tree };

/** Steam's text form, tabs and all. */
export function textKv(tree: Tree, depth = 0): string {
  const pad = '\t'.repeat(depth);
  return Object.entries(tree)
    .map(([key, value]) =>
      typeof value === 'string'
        ? `${pad}${quote(key)}\t\t${quote(value)}\n`
        : `${pad}${quote(key)}\n${pad}{\n${textKv(value, depth + 1)}${pad}}\n`,
    )
    .join('');
}

/** Steam's binary form with texts and 32-bit numbers, as shortcuts.vdf uses it. */
export function binaryKv(tree: { [key: string]: string | number | object }): Buffer {
  const parts: Buffer[] = [];
  const write = (node: { [key: string]: string | number | object }) => {
    for (const [key, value] of Object.entries(node)) {
      const name = Buffer.from(key + '\0', 'utf8');
      if (typeof value === 'string') parts.push(Buffer.from([1]), name, Buffer.from(value + '\0', 'utf8'));
      else if (typeof value === 'number') {
        const number = Buffer.alloc(4);
        number.writeInt32LE(value | 0);
        parts.push(Buffer.from([2]), name, number);
      } else {
        parts.push(Buffer.from([0]), name);
        write(value as { [key: string]: string | number | object });
        parts.push(Buffer.from([8]));
      }
    }
  };
  write(tree);
  parts.push(Buffer.from([8]));
  return Buffer.concat(parts);
}

export function manifestText(manifest: FakeManifest): string {
  const state: Tree = {
    appid: String(manifest.appId),
    Universe: '1',
    name: manifest.name,
    StateFlags: String(manifest.flags),
    installdir: manifest.name.replace(/[^A-Za-z0-9]+/g, ''),
    SizeOnDisk: String(manifest.sizeOnDisk ?? 0),
    BytesToDownload: String(manifest.toDownload ?? 0),
    BytesDownloaded: String(manifest.downloaded ?? 0),
  };
  const depots: Tree = { [String(manifest.appId + 1)]: { manifest: '1234567890', size: String(manifest.sizeOnDisk ?? 0) } };
  return textKv({ AppState: { ...state, InstalledDepots: depots } });
}

/** A one-pixel PNG, enough for the browser to draw a custom cover. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export function makeFakeSteamClient(dir: string, options: FakeSteamClientOptions): FakeSteamClient {
  const root = join(dir, 'Steam');
  const second = options.secondLibrary === false ? undefined : (options.secondLibrary ?? join(dir, 'SecondDrive'));
  const libraries = [root, ...(second ? [second] : [])];
  for (const library of libraries) mkdirSync(join(library, 'steamapps'), { recursive: true });
  mkdirSync(join(root, 'config'), { recursive: true });

  const users: Tree = {};
  for (const user of options.users) {
    users[user.steamId64] = {
      AccountName: user.accountName,
      PersonaName: user.personaName,
      RememberPassword: '1',
      MostRecent: user.mostRecent ? '1' : '0',
      Timestamp: '1734000000',
    };
  }
  writeFileSync(join(root, 'config', 'loginusers.vdf'), textKv({ users }));

  for (const user of options.users) {
    const config = join(root, 'userdata', accountIdOf(user.steamId64), 'config');
    mkdirSync(config, { recursive: true });
    const apps: Tree = {};
    for (const [appId, minutes] of Object.entries(user.playtime ?? {})) {
      apps[appId] = { LastPlayed: '1733000000', Playtime: String(minutes), Playtime2wks: '0' };
    }
    const store: Tree = { Software: { Valve: { Steam: { apps } } } };
    if (user.familyMembers) {
      const members: Tree = {};
      user.familyMembers.forEach((id, index) => (members[String(index)] = { accountid: accountIdOf(id), role: '1' }));
      store['FamilyGroup'] = { groupid: '4471', name: 'Home', members };
    }
    writeFileSync(join(config, 'localconfig.vdf'), textKv({ UserLocalConfigStore: store }));
  }

  const main = join(root, 'userdata', accountIdOf(options.users.find((u) => u.mostRecent)?.steamId64 ?? options.users[0].steamId64), 'config');
  const shortcuts: { [key: string]: object } = {};
  (options.shortcuts ?? []).forEach((shortcut, index) => {
    shortcuts[String(index)] = {
      appid: shortcut.appId | 0,
      AppName: shortcut.name,
      Exe: `"${shortcut.exe}"`,
      StartDir: '"/"',
      icon: '',
      IsHidden: 0,
      LastPlayTime: Math.floor((shortcut.lastPlayedAt ?? 0) / 1000),
      tags: {},
    };
  });
  writeFileSync(join(main, 'shortcuts.vdf'), binaryKv({ shortcuts }));

  mkdirSync(join(main, 'cloudstorage'), { recursive: true });
  const entries = (options.collections ?? []).map((c) => [
    `user-collections.${c.id}`,
    { key: `user-collections.${c.id}`, timestamp: 1734000000, value: JSON.stringify({ id: c.id, name: c.name, added: c.appIds, removed: [] }), version: '7' },
  ]);
  entries.push(['user-collections.uc-gone', { key: 'user-collections.uc-gone', timestamp: 1734000000, is_deleted: true, version: '8' } as never]);
  writeFileSync(join(main, 'cloudstorage', 'cloud-storage-namespace-1.json'), JSON.stringify(entries));

  const grid = join(main, 'grid');
  mkdirSync(grid, { recursive: true });
  for (const name of options.grid ?? []) writeFileSync(join(grid, name), PIXEL);
  // A link out of the artwork folder, which the shell must never serve.
  writeFileSync(join(dir, 'outside.png'), PIXEL);
  symlinkSync(join(dir, 'outside.png'), join(grid, '1p.png'));

  const listed = (index: number) => {
    const apps: Tree = {};
    for (const m of options.manifests) if (m.library === index) apps[String(m.appId)] = String(m.sizeOnDisk ?? 0);
    if (index === 1) for (const [appId, bytes] of Object.entries(options.listedSizes ?? {})) apps[appId] = String(bytes);
    return apps;
  };
  const folders: Tree = {};
  libraries.forEach((library, index) => {
    folders[String(index)] = { path: library, label: index === 0 ? '' : 'Games drive', contentid: String(1000 + index), totalsize: '0', apps: listed(index) };
  });
  writeFileSync(join(root, 'steamapps', 'libraryfolders.vdf'), textKv({ libraryfolders: folders }));

  const writeManifest = (manifest: FakeManifest) =>
    writeFileSync(join(libraries[manifest.library] ?? root, 'steamapps', `appmanifest_${manifest.appId}.acf`), manifestText(manifest));
  for (const manifest of options.manifests) writeManifest(manifest);
  return { root, libraries, grid, writeManifest };
}
