import { type VdfObject, parseVdf, vdfNumber, vdfObject, vdfText } from './vdf-parser';

/** What the Steam client on this machine says about one app. */
export interface LocalGame {
  appId: number;
  installed: boolean;
  installedDlc?: number[];
  /** 0 to 100, only while a download or update runs. */
  downloadPercent?: number;
  sizeOnDisk?: number;
  name?: string;
  playtimeMin?: number;
  recentMin?: number;
  lastPlayedAt?: number;
}

export interface LocalAccount {
  steamId64: string;
  personaName: string;
  accountName: string;
}

export interface LocalFamily {
  groupId: string;
  name: string;
  memberIds: string[];
}

export type LocalGames = Map<number, LocalGame>;

export const STEAM_ID64_BASE = 76561197960265728n;
const INSTALLED = 4;
const DOWNLOADING = 256 | 1024;
const UNSIGNED_32 = 2 ** 32;

/** The 17-digit id of a 32-bit account id, exact beyond 2^53; the empty text for anything else. */
export function toSteamId64(accountId: string | number): string {
  const text = String(accountId).trim();
  if (!/^[0-9]{1,20}$/.test(text)) return '';
  return (BigInt(text) + STEAM_ID64_BASE).toString();
}

/** Control characters in a name would only garble the screen; Steam never means them. */
export function cleanName(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
}

function entry(games: LocalGames, appId: number): LocalGame {
  let game = games.get(appId);
  if (!game) {
    game = { appId, installed: false };
    games.set(appId, game);
  }
  return game;
}

/** The signed-in user: the most recent, else the one that logs in by itself, else the first. */
export function readAccount(loginUsers: string): LocalAccount | undefined {
  const users = vdfObject(parseVdf(loginUsers), 'users');
  if (!users) return undefined;
  const ids = Object.keys(users).filter((id) => typeof users[id] === 'object');
  const pick =
    ids.find((id) => vdfText(users[id], 'MostRecent') === '1') ??
    ids.find((id) => vdfText(users[id], 'AutoLogin') === '1') ??
    ids[0];
  if (pick === undefined) return undefined;
  return {
    steamId64: pick,
    personaName: cleanName(vdfText(users[pick], 'PersonaName') ?? ''),
    accountName: cleanName(vdfText(users[pick], 'AccountName') ?? ''),
  };
}

function localApps(config: VdfObject): VdfObject | undefined {
  return vdfObject(config, 'UserLocalConfigStore', 'Software', 'Valve', 'Steam', 'apps');
}

/** Per-app playtime of one user's local config, merged into `games`. */
export function readPlaytime(config: VdfObject, games: LocalGames): void {
  const apps = localApps(config);
  if (!apps) return;
  for (const key of Object.keys(apps)) {
    const app = apps[key];
    const id = Number(key);
    if (key.trim() === '' || !Number.isInteger(id) || typeof app !== 'object') continue;
    // Shortcut ids are written signed.
    const appId = id < 0 ? id + UNSIGNED_32 : id;
    if (appId < 0 || appId >= UNSIGNED_32) continue;
    const game = entry(games, appId);
    const playtime = vdfNumber(app, 'Playtime');
    const recent = vdfNumber(app, 'Playtime2wks');
    const lastPlayed = vdfNumber(app, 'LastPlayed');
    if (playtime !== undefined) game.playtimeMin = playtime;
    if (recent !== undefined) game.recentMin = recent;
    if (lastPlayed !== undefined && lastPlayed > 0) game.lastPlayedAt = lastPlayed * 1000;
  }
}

export function readFamily(config: VdfObject): LocalFamily | undefined {
  const group = vdfObject(config, 'UserLocalConfigStore', 'FamilyGroup');
  const groupId = vdfText(group, 'groupid');
  const members = vdfObject(group, 'members');
  if (groupId === undefined || !members) return undefined;
  const memberIds: string[] = [];
  for (const key of Object.keys(members)) {
    const id = toSteamId64(vdfText(members[key], 'accountid') ?? '');
    if (id !== '' && !memberIds.includes(id)) memberIds.push(id);
  }
  if (memberIds.length === 0) return undefined;
  return { groupId, name: cleanName(vdfText(group, 'name') ?? '') || 'Family', memberIds };
}

/**
 * One app manifest merged into `games`; a manifest without an app state or app id is skipped.
 * Answers whether it was read.
 */
export function readManifest(text: string, games: LocalGames): boolean {
  const state = vdfObject(parseVdf(text), 'AppState');
  const appId = vdfNumber(state, 'appid');
  if (!state || appId === undefined || !Number.isInteger(appId) || appId < 0) return false;
  const flags = vdfNumber(state, 'StateFlags') ?? 0;
  const toDownload = vdfNumber(state, 'BytesToDownload') ?? 0;
  const downloaded = vdfNumber(state, 'BytesDownloaded') ?? 0;
  const downloading = (flags & DOWNLOADING) !== 0 || (downloaded > 0 && downloaded < toDownload);
  const game = entry(games, appId);
  game.installed = (flags & INSTALLED) !== 0;
  const depots = vdfObject(state, 'InstalledDepots');
  const dlc = new Set<number>();
  for (const key of Object.keys(depots ?? {})) {
    const id = vdfNumber(depots?.[key], 'dlcappid');
    if (id !== undefined) dlc.add(id);
  }
  game.installedDlc = [...dlc];
  if (downloading && toDownload > 0) {
    game.downloadPercent = Math.min(100, Math.round((downloaded / toDownload) * 100));
  } else {
    delete game.downloadPercent;
  }
  const size = vdfNumber(state, 'SizeOnDisk');
  if (size !== undefined) game.sizeOnDisk = size;
  else delete game.sizeOnDisk;
  const name = vdfText(state, 'name');
  if (name !== undefined) game.name = cleanName(name);
  return true;
}

export type ArtworkKind = 'portrait' | 'capsule' | 'hero' | 'logo';
export const STEAM_ART_PREFIX = 'app://kelvar/steam-art/';
const ART_EXTENSIONS = ['png', 'jpg', 'jpeg'];

/** The first of the custom artwork file names for an app and kind that the folder holds. */
export function artworkFile(files: ReadonlySet<string>, appId: number, kind: ArtworkKind): string | undefined {
  const suffix = kind === 'portrait' ? 'p' : kind === 'capsule' ? '' : `_${kind}`;
  for (const extension of ART_EXTENSIONS) {
    const name = `${appId}${suffix}.${extension}`;
    if (files.has(name)) return name;
  }
  return undefined;
}
