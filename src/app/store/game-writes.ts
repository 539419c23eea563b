import type { LibraryDatabase } from './library-database';
import type { ArtChanges, FlagChanges, SettingsAccess } from './library-inputs';
import type { GameRecord } from './records';
import { SettingKeys } from './setting-keys';

type GameKey = [string, number];
type GameUpdate = { key: GameKey; changes: Partial<GameRecord> };

/** Every write of a decision carries its time, also when it is taken back: backup merges compare them. */
export function flagPatch(changes: FlagChanges, at: number): Partial<GameRecord> {
  const patch: Partial<GameRecord> = {};
  if (changes.hidden !== undefined) Object.assign(patch, { hidden: changes.hidden, hiddenAt: at });
  if (changes.finished !== undefined)
    Object.assign(patch, { finished: changes.finished, finishedAt: at });
  return patch;
}

/** Steam's hidden list now (`hiddenNow`) against the one applied last time (`hiddenBefore`). */
export function planSteamHidden(
  games: readonly GameRecord[],
  hiddenNow: readonly number[],
  hiddenBefore: readonly number[],
): { hide: GameRecord[]; reveal: GameRecord[] } {
  const now = new Set(hiddenNow);
  const before = new Set(hiddenBefore);
  return {
    hide: games.filter((game) => now.has(game.appId) && game.hidden !== true),
    // Only what Steam itself had hidden: a game the user hid in the app stays hidden.
    reveal: games.filter(
      (game) => game.hidden === true && before.has(game.appId) && !now.has(game.appId),
    ),
  };
}

/**
 * The Steam hidden list last applied to each account. An older build kept one list for every
 * account; that list still counts as the previous one for an account that has none of its own.
 */
export function hiddenListsByAccount(stored: unknown): { lists: Record<string, number[]>; shared: number[] } {
  if (Array.isArray(stored)) return { lists: {}, shared: stored.filter((id): id is number => typeof id === 'number') };
  const lists: Record<string, number[]> = {};
  if (typeof stored === 'object' && stored !== null) {
    for (const [accountId, list] of Object.entries(stored)) {
      if (Array.isArray(list)) lists[accountId] = list.filter((id): id is number => typeof id === 'number');
    }
  }
  return { lists, shared: [] };
}

/** Field-wise writes to stored games. */
export class GameWrites {
  constructor(
    private readonly db: LibraryDatabase,
    private readonly settings: SettingsAccess,
  ) {}

  async setFlags(
    accountId: string,
    appId: number,
    changes: FlagChanges,
    at = Date.now(),
  ): Promise<void> {
    const patch = flagPatch(changes, at);
    if (Object.keys(patch).length > 0) await this.db.games.update([accountId, appId], patch);
  }

  async hideMany(accountId: string, appIds: readonly number[]): Promise<number> {
    const games = await this.stored(accountId, appIds);
    const patch = flagPatch({ hidden: true }, Date.now());
    const hide = games.filter((game) => game.hidden !== true);
    return this.update(hide.map((game) => ({ key: [accountId, game.appId], changes: patch })));
  }

  async saveDownloadSizes(accountId: string, sizes: ReadonlyMap<number, number>): Promise<number> {
    if (sizes.size === 0) return 0;
    const games = await this.stored(accountId, [...sizes.keys()]);
    const updates: GameUpdate[] = [];
    for (const game of games) {
      const size = sizes.get(game.appId) ?? 0;
      if (size > 0 && size !== game.downloadSize)
        updates.push({ key: [accountId, game.appId], changes: { downloadSize: size } });
    }
    return this.update(updates);
  }

  async setGameArt(accountId: string, appId: number, changes: ArtChanges): Promise<void> {
    const patch: ArtChanges = {};
    for (const field of ['imageUrl', 'heroUrl', 'logoUrl'] as const) {
      // An absent value removes the field.
      if (field in changes) patch[field] = changes[field];
    }
    if (Object.keys(patch).length > 0) await this.db.games.update([accountId, appId], patch);
  }

  async applySteamHidden(
    accountId: string,
    hiddenNow: readonly number[],
  ): Promise<{ hidden: number; revealed: number }> {
    const { lists, shared } = hiddenListsByAccount(await this.settings.getSetting(SettingKeys.steamHidden));
    const games = await this.db.games.where('accountId').equals(accountId).toArray();
    const { hide, reveal } = planSteamHidden(games, hiddenNow, lists[accountId] ?? shared);
    const at = Date.now();
    await this.update([
      ...hide.map((game): GameUpdate => ({
        key: [accountId, game.appId],
        changes: flagPatch({ hidden: true }, at),
      })),
      ...reveal.map((game): GameUpdate => ({
        key: [accountId, game.appId],
        changes: flagPatch({ hidden: false }, at),
      })),
    ]);
    await this.settings.setSetting(SettingKeys.steamHidden, { ...lists, [accountId]: [...hiddenNow] });
    return { hidden: hide.length, revealed: reveal.length };
  }

  private async stored(accountId: string, appIds: readonly number[]): Promise<GameRecord[]> {
    const games = await this.db.games.bulkGet(
      [...new Set(appIds)].map((appId): GameKey => [accountId, appId]),
    );
    return games.filter((game) => game !== undefined);
  }

  private async update(updates: GameUpdate[]): Promise<number> {
    if (updates.length > 0) await this.db.games.bulkUpdate(updates);
    return updates.length;
  }
}
