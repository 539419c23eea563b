import { type Account, type GameRecord, accountType } from './records';

/**
 * A game of a PlayStation account. Its synthetic app id lies inside Steam's id range, so the app
 * id alone cannot keep Steam-only work (store, reviews, Deck, Steam's artwork, installs) away from it.
 */
export function isPlayStationGame(
  game: Pick<GameRecord, 'platformId'>,
  account?: Pick<Account, 'type'>,
): boolean {
  return game.platformId !== undefined || (account !== undefined && accountType(account) === 'psn');
}
