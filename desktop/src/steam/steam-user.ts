import path from 'node:path';
import type { Log } from '../log.js';
import { binaryChild, readBinaryKv, type BinaryObject } from './kv-binary.js';
import { readTextKv, textString } from './kv-text.js';
import { accountIdOf, pickLocalUser, readBytes, readTextFile, userFolders } from './steam-files.js';

export interface Collection {
  id: string;
  name: string;
  appIds: number[];
}

export interface Shortcut {
  appId: number;
  name: string;
  exe: string;
  lastPlayedAt?: number;
}

const COLLECTION_KEY = 'user-collections.';
const BUILT_IN_NAMES: Record<string, string> = { hidden: 'Hidden', favorite: 'Favorites' };

/** The folder under userdata of the signed-in user, else of the first user that has one. */
export async function localUserFolder(root: string, log: Log): Promise<string | undefined> {
  const folders = await userFolders(root);
  const loginUsers = await readTextFile(path.join(root, 'config', 'loginusers.vdf'), log);
  const picked = loginUsers === undefined ? undefined : pickLocalUser(loginUsers);
  const accountId = picked === undefined ? undefined : accountIdOf(picked);
  const folder = accountId !== undefined && folders.includes(accountId) ? accountId : folders[0];
  return folder === undefined ? undefined : path.join(root, 'userdata', folder);
}

function appIdList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is number => Number.isInteger(id) && id > 0 && id < 2 ** 32);
}

/** One collection as the client writes it: { id, name, added, removed }; anything else is dropped. */
function collectionFrom(key: string, value: unknown): Collection | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const id = typeof record['id'] === 'string' && record['id'] !== '' ? record['id'] : key;
  const removed = new Set(appIdList(record['removed']));
  const appIds = [...new Set(appIdList(record['added']))].filter((appId) => !removed.has(appId));
  const name = typeof record['name'] === 'string' && record['name'] !== '' ? record['name'] : (BUILT_IN_NAMES[id] ?? id);
  return { id, name, appIds };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The current client keeps collections in its cloud storage file, a JSON list of
 * [key, { value, is_deleted }] pairs whose value is the collection's own JSON text.
 */
export function collectionsFromCloudStorage(text: string): Collection[] | undefined {
  const entries = parseJson(text);
  if (!Array.isArray(entries)) return undefined;
  const collections: Collection[] = [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !entry[0].startsWith(COLLECTION_KEY)) continue;
    const record = entry[1] as Record<string, unknown> | null;
    if (typeof record !== 'object' || record === null || record['is_deleted'] === true) continue;
    if (typeof record['value'] !== 'string') continue;
    const collection = collectionFrom(entry[0].slice(COLLECTION_KEY.length), parseJson(record['value']));
    if (collection) collections.push(collection);
  }
  return collections;
}

/** Older clients wrote them into the local config as one JSON object keyed by collection id. */
export function collectionsFromLocalConfig(text: string): Collection[] | undefined {
  const json = textString(readTextKv(text), 'UserLocalConfigStore', 'WebStorage', 'user-collections');
  const value = json === undefined ? undefined : parseJson(json);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.entries(value).flatMap(([key, record]) => collectionFrom(key, record) ?? []);
}

export async function readCollections(userFolder: string, log: Log): Promise<Collection[]> {
  const cloud = await readTextFile(path.join(userFolder, 'config', 'cloudstorage', 'cloud-storage-namespace-1.json'), log);
  const fromCloud = cloud === undefined ? undefined : collectionsFromCloudStorage(cloud);
  if (cloud !== undefined && fromCloud === undefined) log('the Steam collections file is not a list; looking in the local config');
  if (fromCloud && fromCloud.length > 0) return fromCloud;
  const config = await readTextFile(path.join(userFolder, 'config', 'localconfig.vdf'), log);
  return (config === undefined ? undefined : collectionsFromLocalConfig(config)) ?? fromCloud ?? [];
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** The shortcuts of a binary shortcuts.vdf; a file cut short gives the entries read before the cut. */
export function shortcutsFrom(bytes: Uint8Array, log: Log): Shortcut[] {
  const { root, problem } = readBinaryKv(bytes);
  if (problem) log(`shortcuts.vdf could not be read to its end (${problem}); using the shortcuts before that`);
  const list = binaryChild(root, 'shortcuts');
  if (typeof list !== 'object') return [];
  const shortcuts: Shortcut[] = [];
  for (const key of Object.keys(list)) {
    const entry = list[key];
    if (typeof entry !== 'object') continue;
    const object = entry as BinaryObject;
    const rawId = asNumber(binaryChild(object, 'appid'));
    const name = binaryChild(object, 'AppName');
    if (rawId === undefined || typeof name !== 'string') continue;
    // Written as a signed 32-bit number; Steam's ids for shortcuts are the unsigned value.
    const shortcut: Shortcut = { appId: rawId >>> 0, name, exe: String(binaryChild(object, 'Exe') ?? '') };
    const lastPlayed = asNumber(binaryChild(object, 'LastPlayTime'));
    if (lastPlayed !== undefined && lastPlayed > 0) shortcut.lastPlayedAt = lastPlayed * 1000;
    shortcuts.push(shortcut);
  }
  return shortcuts;
}

export async function readShortcuts(userFolder: string, log: Log): Promise<Shortcut[]> {
  const bytes = await readBytes(path.join(userFolder, 'config', 'shortcuts.vdf'), log);
  return bytes === undefined ? [] : shortcutsFrom(bytes, log);
}
