import type { LicenceRow } from '../steam/licence-rows';
import type { AcquiredChange } from '../store/game-writes';
import { isStoreApp } from '../store/library-queries';
import type { GameRecord } from '../store/records';
import { type TitleIndex, type TitleLicence, buildTitleIndex, matchTitle } from './title-matcher';

/** The store's package lists and names as kept in settings, keyed by id as text. */
export interface PackageMaps {
  names: Record<string, string>;
  appPackages: Record<string, number[]>;
}

/** A Steam store game the account holds itself: only those are dated from licences. */
export function worthDating(game: GameRecord): boolean {
  // Store apps already leave out PlayStation titles, whose synthetic ids lie in Steam's range.
  return game.familyShared !== true && isStoreApp(game);
}

/** Stored and fresh rows, one per date and name (the fresh one wins), newest first. */
export function mergeLicences(stored: readonly LicenceRow[], fresh: readonly LicenceRow[]): LicenceRow[] {
  const rows = new Map<string, LicenceRow>();
  for (const row of [...stored, ...fresh]) rows.set(`${row.at}\u0000${row.name}`, row);
  return [...rows.values()].sort((a, b) => b.at - a.at);
}

/** The earliest licence among the named packages the app is sold in. */
export function viaPackages(appId: number, index: TitleIndex, maps: PackageMaps): TitleLicence | undefined {
  let found: TitleLicence | undefined;
  for (const packageId of maps.appPackages[String(appId)] ?? []) {
    const name = maps.names[String(packageId)];
    const licence = name ? matchTitle(name, index) : undefined;
    if (licence && (!found || licence.at < found.at)) found = licence;
  }
  return found;
}

/** Family entries fill in games without a date; the family gives no method. */
export function familyChanges(games: readonly GameRecord[], shared: ReadonlyMap<number, number>): AcquiredChange[] {
  return games.flatMap((game) => {
    const at = shared.get(game.appId);
    return at !== undefined && game.acquiredAt === undefined && game.manual !== true
      ? [{ accountId: game.accountId, appId: game.appId, acquiredAt: at }]
      : [];
  });
}

export interface DatingOutcome {
  changes: AcquiredChange[];
  /** Games that got their first date. */
  dated: number;
  /** Games worth dating that still have none. */
  waiting: number;
  /** The earliest date per app over every given game not added by hand. */
  published: Record<string, number>;
}

/**
 * Dates the games of every Steam account from the published map, and those of the account the
 * licences belong to (`licensee`) from its licences. Dates only move earlier; a licence's method is
 * taken whenever its date is used or the game has none.
 */
export function planDating(
  games: readonly GameRecord[],
  rows: readonly LicenceRow[],
  maps: PackageMaps,
  published: Readonly<Record<string, number>>,
  licensee: string | undefined,
): DatingOutcome {
  const index = buildTitleIndex(rows);
  const changed = new Map<GameRecord, AcquiredChange>();
  const current = (game: GameRecord) => changed.get(game) ?? game;
  let dated = 0;
  let waiting = 0;
  for (const game of games) {
    if (game.manual === true) continue;
    const known = published[String(game.appId)];
    const at = current(game).acquiredAt;
    if (known !== undefined && (at === undefined || known < at))
      changed.set(game, { ...change(game), acquiredAt: known });
  }
  for (const game of games) {
    if (!worthDating(game)) continue;
    const { acquiredAt, acquiredVia } = current(game);
    const licence =
      game.accountId === licensee ? (matchTitle(game.name, index) ?? viaPackages(game.appId, index, maps)) : undefined;
    if (!licence) {
      if (acquiredAt === undefined) waiting++;
      continue;
    }
    if (acquiredAt !== undefined && acquiredAt <= licence.at && acquiredVia) continue;
    if (acquiredAt === undefined) dated++;
    changed.set(game, {
      ...change(game),
      acquiredAt: acquiredAt === undefined ? licence.at : Math.min(acquiredAt, licence.at),
      acquiredVia: licence.via,
    });
  }
  const earliest: Record<string, number> = {};
  for (const game of games) {
    const at = current(game).acquiredAt;
    if (game.manual === true || at === undefined) continue;
    const key = String(game.appId);
    if (earliest[key] === undefined || at < earliest[key]) earliest[key] = at;
  }
  return { changes: [...changed.values()], dated, waiting, published: earliest };
}

function change(game: GameRecord): AcquiredChange {
  const base: AcquiredChange = { accountId: game.accountId, appId: game.appId, acquiredAt: game.acquiredAt ?? 0 };
  if (game.acquiredVia !== undefined) base.acquiredVia = game.acquiredVia;
  return base;
}
