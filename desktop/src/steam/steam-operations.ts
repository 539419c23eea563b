import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../log.js';
import type { Env } from '../paths.js';
import type { CommandRunner } from '../run-command.js';
import { insideFolder, listNames, readTextFile, userFolders } from './steam-files.js';
import { describeFolders, manifestFile, readLibraries, readManifests, sizesFrom, type InstallFolder } from './steam-library.js';
import { findSteamRoot } from './steam-root.js';
import { localUserFolder, readCollections, readShortcuts, type Collection, type Shortcut } from './steam-user.js';

export interface SteamContext {
  env: Env;
  platform: NodeJS.Platform;
  home: string;
  log: Log;
  run?: CommandRunner;
}

export interface SteamFilesAnswer {
  root: string;
  loginUsers: string;
  localConfigs: { accountId: string; text: string }[];
  manifests: string[];
}

const ART_FILE = /\.(png|jpe?g|webp)$/i;
const LARGEST_APP_ID = 2 ** 32 - 1;

/** Steam's custom artwork folder of the signed-in user. */
export async function artworkFolder(context: SteamContext): Promise<string | undefined> {
  const root = await findSteamRoot(context.env, context.platform, context.home, context.run);
  if (root === undefined) return undefined;
  const user = await localUserFolder(root, context.log);
  return user === undefined ? undefined : path.join(user, 'config', 'grid');
}

function manifestStub(appId: number): string {
  // Steam treats a manifest flagged "update required" with nothing on disk as an install to fetch
  // into the library folder that holds it.
  const fields: [string, string][] = [
    ['appid', String(appId)],
    ['Universe', '1'],
    ['name', ''],
    ['StateFlags', '1026'],
    ['installdir', String(appId)],
    ['SizeOnDisk', '0'],
    ['BytesToDownload', '0'],
    ['BytesDownloaded', '0'],
    ['AutoUpdateBehavior', '0'],
  ];
  return `"AppState"\n{\n${fields.map(([key, value]) => `\t"${key}"\t\t"${value}"`).join('\n')}\n}\n`;
}

/** The Steam operations of the bridge; with no Steam on this machine they answer nothing. */
export function createSteamOperations(context: SteamContext) {
  const { log } = context;
  const root = () => findSteamRoot(context.env, context.platform, context.home, context.run);
  const libraries = async () => {
    const found = await root();
    return found === undefined ? undefined : { root: found, libraries: await readLibraries(found, log) };
  };
  const user = async () => {
    const found = await root();
    return found === undefined ? undefined : localUserFolder(found, log);
  };

  return {
    async steamFiles(): Promise<SteamFilesAnswer | null> {
      const found = await libraries();
      if (!found) return null;
      const localConfigs: SteamFilesAnswer['localConfigs'] = [];
      for (const accountId of await userFolders(found.root)) {
        const text = await readTextFile(path.join(found.root, 'userdata', accountId, 'config', 'localconfig.vdf'), log);
        if (text !== undefined) localConfigs.push({ accountId, text });
      }
      return {
        root: found.root,
        loginUsers: (await readTextFile(path.join(found.root, 'config', 'loginusers.vdf'), log)) ?? '',
        localConfigs,
        manifests: await readManifests(found.libraries, log),
      };
    },

    async steamManifests(): Promise<string[]> {
      const found = await libraries();
      return found ? readManifests(found.libraries, log) : [];
    },

    async steamArtwork(): Promise<string[]> {
      const folder = await artworkFolder(context);
      if (folder === undefined) return [];
      const names = (await listNames(folder)).filter((name) => ART_FILE.test(name));
      // A link that leads out of the folder is never served, so it is not offered either.
      const inside = await Promise.all(names.map(async (name) => (await insideFolder(folder, name)) !== undefined));
      return names.filter((_name, index) => inside[index]);
    },

    async steamCollections(): Promise<Collection[]> {
      const folder = await user();
      return folder === undefined ? [] : readCollections(folder, log);
    },

    async steamShortcuts(): Promise<Shortcut[]> {
      const folder = await user();
      return folder === undefined ? [] : readShortcuts(folder, log);
    },

    async appSizes(): Promise<Record<string, number>> {
      const found = await libraries();
      return found ? sizesFrom(found.libraries, await readManifests(found.libraries, log)) : {};
    },

    async installFolders(): Promise<InstallFolder[]> {
      const found = await libraries();
      return found ? describeFolders(found.root, found.libraries, context.platform) : [];
    },

    async installTo(appId: unknown, folderIndex: unknown): Promise<{ ok: boolean; reason?: string }> {
      if (typeof appId !== 'number' || !Number.isInteger(appId) || appId < 1 || appId > LARGEST_APP_ID) {
        return { ok: false, reason: 'that is not a Steam app id' };
      }
      const found = await libraries();
      if (!found) return { ok: false, reason: 'Steam is not installed on this machine' };
      const folders = await describeFolders(found.root, found.libraries, context.platform);
      const target = found.libraries.find((library) => library.index === folderIndex);
      if (!target || !folders.find((folder) => folder.index === folderIndex)?.mounted) {
        return { ok: false, reason: 'that library folder is not there' };
      }
      for (const library of found.libraries) {
        if (library.apps.has(appId) || (await readTextFile(manifestFile(library, appId), log)) !== undefined) {
          return { ok: false, reason: `Steam already keeps it in folder ${library.index}` };
        }
      }
      try {
        await writeFile(manifestFile(target, appId), manifestStub(appId), { flag: 'wx' });
      } catch (error) {
        return { ok: false, reason: `the folder could not be written (${(error as Error).message})` };
      }
      log(`asked Steam to install app ${appId} into library folder ${target.index}`);
      return { ok: true };
    },
  };
}
