import type { LibraryItem } from '../insights/library-item';
import type { LocalSteamState } from './local-steam';

/** What the start action needs of a game. */
export type PlayableGame = Pick<LibraryItem, 'appId' | 'name' | 'nonSteam' | 'manual' | 'platform' | 'installed' | 'downloadSize'>;

/** A game with what the local Steam install says about it laid over the stored record. */
export type LocalItem = LibraryItem & { downloadPercent?: number };

/**
 * The local install's word on a game, laid over the item. With `activeOnly`, only a game that is
 * installed or downloading here takes the local flags (the desktop library's list); otherwise any
 * game the install knows does (one game's screen). A local download size always wins.
 */
export function withLocalInstall(
  item: LibraryItem,
  local: LocalSteamState,
  sizes: ReadonlyMap<number, number>,
  activeOnly = false,
): LocalItem {
  const known = local.games.get(item.appId);
  const size = sizes.get(item.appId);
  const takesFlags = known !== undefined && (!activeOnly || known.installed || known.downloadPercent !== undefined);
  if (!takesFlags && size === undefined) return item;
  const joined: LocalItem = { ...item };
  if (takesFlags) {
    joined.installed = known.installed;
    if (known.sizeOnDisk !== undefined) joined.sizeOnDisk = known.sizeOnDisk;
    else delete joined.sizeOnDisk;
    if (known.downloadPercent !== undefined) joined.downloadPercent = known.downloadPercent;
    else delete joined.downloadPercent;
  }
  if (size !== undefined) joined.downloadSize = size;
  return joined;
}

/**
 * Whether a cover is drawn grey: only with the preference on, never for non-Steam or hand-added
 * games; by the local install when this machine has one, else by every machine the app has seen.
 */
export function greyedOut(
  game: Pick<LibraryItem, 'appId' | 'nonSteam' | 'manual' | 'installedAnywhere'>,
  greyUninstalled: boolean,
  local: LocalSteamState,
): boolean {
  if (!greyUninstalled || game.nonSteam || game.manual) return false;
  if (local.root !== undefined) return local.games.get(game.appId)?.installed !== true;
  return !game.installedAnywhere;
}

/**
 * Whether a game has a start action at all: Steam can start or install Steam games and shortcuts,
 * but knows nothing of PlayStation titles or games added by hand.
 */
export function hasStartAction(game: Pick<PlayableGame, 'manual' | 'platform'>): boolean {
  return !game.manual && game.platform !== 'psn';
}

/** The start action opens the install panel rather than starting the game. */
export function needsInstall(game: Pick<PlayableGame, 'installed' | 'nonSteam'>): boolean {
  return game.installed !== true && !game.nonSteam;
}

export function startLabel(game: Pick<PlayableGame, 'installed' | 'nonSteam'>): 'Play' | 'Install' {
  return needsInstall(game) ? 'Install' : 'Play';
}
