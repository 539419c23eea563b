import type { OwnedGame } from '../store/library-inputs';
import type { GameRecord } from '../store/records';

/**
 * A game another family member owns, as this account's copy. Steam gives its total only through
 * the recently played list, which forgets a game two weeks after its last play; the stored total
 * is therefore a floor, or the next merge would read a fall to 0 and unwind the game's history.
 */
export function familyCopy(
  game: OwnedGame,
  recent: OwnedGame | undefined,
  stored: Pick<GameRecord, 'playtimeTotalMin'> | undefined,
): OwnedGame {
  const copy: OwnedGame = {
    appId: game.appId,
    name: game.name,
    playtimeTotalMin: Math.max(recent?.playtimeTotalMin ?? 0, stored?.playtimeTotalMin ?? 0),
    playtimeRecentMin: recent?.playtimeRecentMin ?? 0,
    hasStats: game.hasStats,
    familyShared: true,
  };
  if (game.iconHash !== undefined) copy.iconHash = game.iconHash;
  return copy;
}

/** The copies of the members' games this account does not own; the first member to list a game wins. */
export function collectFamilyCopies(
  libraries: readonly (readonly OwnedGame[])[],
  ownedIds: ReadonlySet<number>,
  recent: ReadonlyMap<number, OwnedGame>,
  stored: ReadonlyMap<number, Pick<GameRecord, 'playtimeTotalMin'>>,
): OwnedGame[] {
  const copies = new Map<number, OwnedGame>();
  for (const library of libraries) {
    for (const game of library) {
      if (ownedIds.has(game.appId) || copies.has(game.appId)) continue;
      copies.set(game.appId, familyCopy(game, recent.get(game.appId), stored.get(game.appId)));
    }
  }
  return [...copies.values()];
}
