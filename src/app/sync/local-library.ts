import type { SteamShortcut } from '../desktop/bridge';
import type { LocalGame } from '../desktop/steam-files';
import type { OwnedGame } from '../store/library-inputs';
import { isOwnApp } from '../store/own-app';

/**
 * The local Steam install's shortcuts as library entries: not this app itself, not an app the
 * account owns, with the local install's playtime.
 */
export function shortcutGames(
  shortcuts: readonly SteamShortcut[],
  local: ReadonlyMap<number, LocalGame>,
  ownedIds: ReadonlySet<number>,
): OwnedGame[] {
  const games: OwnedGame[] = [];
  const seen = new Set<number>();
  for (const shortcut of shortcuts) {
    if (isOwnApp(shortcut.name, shortcut.exe) || ownedIds.has(shortcut.appId) || seen.has(shortcut.appId)) continue;
    seen.add(shortcut.appId);
    const played = local.get(shortcut.appId);
    const game: OwnedGame = {
      appId: shortcut.appId,
      name: shortcut.name,
      playtimeTotalMin: played?.playtimeMin ?? 0,
      playtimeRecentMin: played?.recentMin ?? 0,
      hasStats: false,
      nonSteam: true,
    };
    const lastPlayedAt = shortcut.lastPlayedAt ?? played?.lastPlayedAt;
    if (lastPlayedAt !== undefined) game.lastPlayedAt = lastPlayedAt;
    games.push(game);
  }
  return games;
}

/** The installed-on map with this device's list replaced; other devices' lists stay. */
export function withInstalledHere(stored: unknown, device: string, installed: readonly number[]): Record<string, number[]> {
  const map: Record<string, number[]> = {};
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    for (const [name, list] of Object.entries(stored)) if (Array.isArray(list)) map[name] = list;
  }
  map[device] = [...new Set(installed)].sort((a, b) => a - b);
  return map;
}
