import { realpath, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../log.js';
import { readTextKv, textObject, textString, type TextObject } from './kv-text.js';
import { MAX_ENTRIES, MAX_MANIFEST_BYTES, listNames, readTextFile } from './steam-files.js';

export interface Library {
  index: number;
  path: string;
  label: string;
  /** App id to the size Steam keeps for it in this folder. */
  apps: Map<number, number>;
}

export interface InstallFolder {
  index: number;
  label: string;
  fixed: boolean;
  mounted: boolean;
  isDefault: boolean;
  total: number;
  free: number;
  apps: number;
}

const MANIFEST_NAME = /^appmanifest_([0-9]{1,10})\.acf$/;

function appSizes(folder: TextObject): Map<number, number> {
  const sizes = new Map<number, number>();
  const apps = textObject(folder, 'apps');
  for (const key of Object.keys(apps ?? {})) {
    const appId = Number(key);
    const bytes = Number(textString(apps, key));
    if (Number.isInteger(appId) && appId > 0) sizes.set(appId, Number.isFinite(bytes) && bytes > 0 ? bytes : 0);
  }
  return sizes;
}

/**
 * The library folders Steam lists in steamapps/libraryfolders.vdf. Without that file, Steam's own
 * folder is the one library.
 */
export async function readLibraries(root: string, log: Log): Promise<Library[]> {
  const text = await readTextFile(path.join(root, 'steamapps', 'libraryfolders.vdf'), log);
  const folders = text === undefined ? undefined : textObject(readTextKv(text), 'libraryfolders');
  const libraries: Library[] = [];
  for (const key of Object.keys(folders ?? {})) {
    const folder = textObject(folders, key);
    const where = textString(folder, 'path');
    const index = Number(key);
    if (!folder || !where || !Number.isInteger(index) || index < 0) continue;
    libraries.push({ index, path: where, label: textString(folder, 'label') ?? '', apps: appSizes(folder) });
  }
  if (libraries.length === 0) libraries.push({ index: 0, path: root, label: '', apps: new Map() });
  return libraries.sort((a, b) => a.index - b.index);
}

/** The appmanifest file names of a library, in app id order. */
export async function manifestNames(library: Library): Promise<string[]> {
  const names = (await listNames(path.join(library.path, 'steamapps'))).filter((name) => MANIFEST_NAME.test(name));
  return names.sort((a, b) => Number(MANIFEST_NAME.exec(a)?.[1]) - Number(MANIFEST_NAME.exec(b)?.[1])).slice(0, MAX_ENTRIES);
}

export function manifestFile(library: Library, appId: number): string {
  return path.join(library.path, 'steamapps', `appmanifest_${appId}.acf`);
}

/** Every manifest text of every library. */
export async function readManifests(libraries: readonly Library[], log: Log): Promise<string[]> {
  const texts: string[] = [];
  for (const library of libraries) {
    for (const name of await manifestNames(library)) {
      const text = await readTextFile(path.join(library.path, 'steamapps', name), log, MAX_MANIFEST_BYTES);
      if (text !== undefined) texts.push(text);
    }
  }
  return texts;
}

/** Sizes Steam keeps per app: the library list's, overridden by a manifest's size on disk. */
export function sizesFrom(libraries: readonly Library[], manifests: readonly string[]): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const library of libraries) {
    for (const [appId, bytes] of library.apps) if (bytes > 0) sizes[appId] = bytes;
  }
  for (const text of manifests) {
    const state = textObject(readTextKv(text), 'AppState');
    const appId = Number(textString(state, 'appid'));
    const bytes = Number(textString(state, 'SizeOnDisk'));
    if (Number.isInteger(appId) && appId > 0 && Number.isFinite(bytes) && bytes > 0) sizes[appId] = bytes;
  }
  return sizes;
}

/** Cards and USB drives mount under these; everything else counts as a fixed drive. */
export function isRemovablePath(where: string, platform: NodeJS.Platform): boolean {
  if (platform === 'darwin') return where.startsWith('/Volumes/');
  if (platform === 'win32') return false;
  return /^\/(run\/media|media|mnt)\//.test(where);
}

export async function describeFolders(
  root: string,
  libraries: readonly Library[],
  platform: NodeJS.Platform,
): Promise<InstallFolder[]> {
  const real = (where: string) => realpath(where).catch(() => path.resolve(where));
  const realRoot = await real(root);
  const folders = await Promise.all(
    libraries.map(async (library): Promise<InstallFolder> => {
      let total = 0;
      let free = 0;
      let mounted = false;
      try {
        const info = await statfs(path.join(library.path, 'steamapps'));
        total = info.blocks * info.bsize;
        free = info.bavail * info.bsize;
        mounted = true;
      } catch {
        // An unplugged card or drive: listed, not mounted.
      }
      return {
        index: library.index,
        label: library.label,
        fixed: !isRemovablePath(library.path, platform),
        mounted,
        isDefault: (await real(library.path)) === realRoot,
        total,
        free,
        apps: library.apps.size,
      };
    }),
  );
  // Steam's own folder is the default; a list that does not hold it starts with the default.
  if (!folders.some((folder) => folder.isDefault) && folders.length > 0) folders[0].isDefault = true;
  return folders;
}
