import type { Injector } from '@angular/core';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { ManualGames } from '../store/manual-games';
import { isOwnApp } from '../store/own-app';
import { groupByApp } from '../store/playtime-rules';
import { watermark } from '../store/playtime-watermarks';
import { type AchievementCounts, type GameRecord, type PlaytimeSample, accountType } from '../store/records';
import { SyncService } from '../sync/sync.service';
import type { AccountEntry, BackupTimeToBeat, GameEntry } from './backup-document';
import { decidedAt, hoursOf, keptSample, manualPlaytime, newer, planEstimates, recreatable } from './backup-rules';

/** How one account entry is read. */
export interface RestoreMode {
  /** A file the user picked: every game of the file is kept, whatever the network and the key. */
  full: boolean;
  /** Read the active Steam account's library first, so its games exist before decisions land. */
  readLibrary: boolean;
  /** The device that wrote the file, when it says. */
  sender?: string;
  /** This device's id. */
  here?: string;
}

/** The device a file came from; a file that does not say is still another device's. */
const senderOf = (mode: RestoreMode) => mode.sender ?? 'other';

/** What an entry left in the store. */
export interface RestoredCounts {
  games: number;
  achievements: number;
  playtimeSamples: number;
}

/** A record with a patch laid over it; a member the patch leaves absent is dropped. */
function patched(record: GameRecord, patch: Partial<GameRecord>): GameRecord {
  const next = { ...record, ...patch } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
  return next as unknown as GameRecord;
}

/** The record a game is recreated as from its entry, before any library read brings it. */
function recreated(accountId: string, entry: GameEntry, samples: readonly PlaytimeSample[], mode: RestoreMode): GameRecord {
  const row = entry.row ?? {};
  const manual = row.manual === true;
  // An older file carries no row for Steam's own games: the history's highest total stands in.
  const total = manual ? manualPlaytime(row.playtimeTotalMin) : Math.max(row.playtimeTotalMin ?? 0, watermark(0, samples));
  const record: GameRecord = {
    accountId,
    appId: entry.appId,
    firstSeenAt: entry.firstSeenAt ?? Date.now(),
    hidden: entry.hidden === true,
    finished: entry.finished === true,
    name: row.name ?? `App ${entry.appId}`,
    playtimeTotalMin: total,
    playtimeRecentMin: row.playtimeRecentMin ?? 0,
    hasStats: row.hasStats === true,
  };
  const optional = {
    hiddenAt: entry.hiddenAt,
    finishedAt: entry.finishedAt,
    downloadSize: entry.downloadSize,
    lastPlayedAt: row.lastPlayedAt,
    iconHash: row.iconHash,
    familyShared: row.familyShared,
    nonSteam: row.nonSteam,
    manual: row.manual,
    platformName: row.platformName,
    playtimeSetAt: row.playtimeSetAt,
    imageUrl: row.imageUrl,
    heroUrl: row.heroUrl,
    logoUrl: row.logoUrl,
  };
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) Object.assign(record, { [key]: value });
  const sender = senderOf(mode);
  if (row.nonSteam === true && sender !== mode.here) record.device = sender;
  return record;
}

/** Everything an entry changes about a stored game: both decisions, its sizes, hours and pictures. */
function entryPatch(entry: GameEntry, stored: GameRecord, now: number): Partial<GameRecord> {
  const patch: Partial<GameRecord> = {
    ...newer('hidden', entry.hidden, entry.hiddenAt, stored.hidden, stored.hiddenAt, now),
    ...newer('finished', entry.finished, entry.finishedAt, stored.finished, stored.finishedAt, now),
  };
  // First seen by whichever device saw it first: the history counts from there.
  if (entry.firstSeenAt !== undefined && entry.firstSeenAt < stored.firstSeenAt) patch.firstSeenAt = entry.firstSeenAt;
  if (entry.downloadSize !== undefined) patch.downloadSize = entry.downloadSize;
  const row = entry.row;
  if (row) {
    if (row.lastPlayedAt !== undefined && row.lastPlayedAt > (stored.lastPlayedAt ?? 0)) patch.lastPlayedAt = row.lastPlayedAt;
    for (const key of ['imageUrl', 'heroUrl', 'logoUrl'] as const) {
      if (stored[key] === undefined && row[key] !== undefined) patch[key] = row[key];
    }
  }
  return { ...patch, ...hoursOf(entry, stored) };
}

/** Reads one account entry of a backup into the store. */
export class BackupRestore {
  constructor(private readonly injector: Injector) {}

  private get db() {
    return this.injector.get(LibraryDatabase);
  }

  private get repository() {
    return this.injector.get(LibraryRepository);
  }

  async restoreAccount(entry: AccountEntry, mode: RestoreMode): Promise<RestoredCounts> {
    const { db, repository } = this;
    const accounts = this.injector.get(AccountService);
    const accountId = entry.account.steamId64;
    const linked = (await repository.listAccounts()).some((account) => account.steamId64 === accountId);
    if (!linked && (await repository.wasRemoved(accountId))) return { games: 0, achievements: 0, playtimeSamples: 0 };
    if (!linked) {
      const { account } = entry;
      await repository.updateAccount({
        ...account,
        personaName: account.personaName ?? accountId,
        addedAt: account.addedAt ?? Date.now(),
        type: account.type ?? 'steam',
      });
      await accounts.restore();
    }
    if (mode.readLibrary) await this.readLibrary(accountId);

    const manual = this.injector.get(ManualGames);
    const [stored, removed] = await Promise.all([repository.gamesByAppId(accountId), manual.removedAt()]);
    const samplesOf = groupByApp(entry.playtimeSamples.map((sample) => ({ ...sample, accountId })));
    const fresh = entry.games.filter((game) => {
      if (stored.has(game.appId) || !recreatable(game, mode.full)) return false;
      const removedAt = removed.get(game.appId);
      if (removedAt !== undefined && removedAt >= decidedAt(game)) return false;
      return !isOwnApp(game.row?.name ?? '');
    });
    for (const game of fresh) if (removed.has(game.appId)) await manual.allowAgain(game.appId);
    const records = fresh.map((game) => recreated(accountId, game, samplesOf.get(game.appId) ?? [], mode));
    if (records.length > 0) await db.games.bulkPut(records);
    const recreatedIds = new Set(fresh.map((game) => game.appId));

    const exists = (appId: number) => stored.has(appId) || recreatedIds.has(appId);
    const { retyped, records: after } = await this.applyEntry(accountId, entry, exists);
    for (const record of records) if (record.manual === true) retyped.set(record.appId, record);

    // A hand-added game's history is its session plan, laid out here from its total and finishing
    // day; the other device's sessions would be a second plan.
    const isManual = (appId: number) => after.get(appId)?.manual === true;
    const isShortcut = (appId: number) => after.get(appId)?.nonSteam === true;
    const incoming = entry.playtimeSamples
      .filter((sample) => exists(sample.appId) && !isManual(sample.appId))
      .map((sample): PlaytimeSample => {
        const owned: PlaytimeSample = { ...sample, accountId };
        if (!isShortcut(sample.appId)) return owned;
        // A shortcut's minutes are each machine's own: kept apart from this machine's readings.
        const device = sample.device ?? senderOf(mode);
        if (device === mode.here) delete owned.device;
        else owned.device = device;
        return owned;
      });
    const kept = await this.storeSamples(accountId, incoming);
    for (const game of retyped.values()) {
      await manual.rebuildHistory(accountId, game.appId, game.playtimeTotalMin, game.finishedAt);
    }
    const manualSamples = entry.playtimeSamples.filter((sample) => exists(sample.appId) && isManual(sample.appId)).length;
    return {
      games: entry.games.filter((game) => exists(game.appId)).length,
      achievements: entry.achievements.filter((counts) => exists(counts.appId)).length,
      playtimeSamples: kept + manualSamples,
    };
  }

  async restoreEstimates(rows: readonly BackupTimeToBeat[]): Promise<void> {
    if (rows.length === 0) return;
    const { db } = this;
    const appIds = [...new Set(rows.map((row) => row.appId))];
    const stored = (await db.timeToBeat.bulkGet(appIds)).filter((row) => row !== undefined);
    const taken = planEstimates(rows, new Map(stored.map((row) => [row.appId, row])));
    if (taken.length > 0) await db.timeToBeat.bulkPut(taken);
  }

  /**
   * Steam's own games should exist before the entry's decisions are laid over them. Only the
   * active Steam account has a library to read; a failed read leaves the merge to go on.
   */
  private async readLibrary(accountId: string): Promise<void> {
    const active = this.injector.get(AccountService).active();
    if (active?.steamId64 !== accountId || accountType(active) !== 'steam') return;
    try {
      await this.injector.get(SyncService).syncLibraryOnly();
    } catch (error) {
      console.warn(`Could not read the library of ${accountId} before restoring it`, error);
    }
  }

  /**
   * The entry's decisions, hours and achievement counts in one transaction; the hand-added games
   * whose total or finishing day changed, and every record of the entry's games afterwards.
   */
  private async applyEntry(
    accountId: string,
    entry: AccountEntry,
    exists: (appId: number) => boolean,
  ): Promise<{ retyped: Map<number, GameRecord>; records: Map<number, GameRecord> }> {
    const { db } = this;
    const now = Date.now();
    return db.transaction('rw', db.games, db.achievements, async () => {
      const keys = entry.games.map((game): [string, number] => [accountId, game.appId]);
      const stored = await db.games.bulkGet(keys);
      const updates: GameRecord[] = [];
      const retyped = new Map<number, GameRecord>();
      const records = new Map<number, GameRecord>();
      entry.games.forEach((game, index) => {
        const record = stored[index];
        if (!record) return;
        const next = patched(record, entryPatch(game, record, now));
        records.set(next.appId, next);
        updates.push(next);
        const replanned = next.playtimeTotalMin !== record.playtimeTotalMin || next.finishedAt !== record.finishedAt;
        if (record.manual === true && replanned) retyped.set(next.appId, next);
      });
      if (updates.length > 0) await db.games.bulkPut(updates);

      const counts = entry.achievements.filter((c) => exists(c.appId));
      const storedCounts = await db.achievements.bulkGet(counts.map((c): [string, number] => [accountId, c.appId]));
      const taken = counts
        .filter((c, index) => {
          const here = storedCounts[index];
          return !here || (c.fetchedAt ?? 0) > (here.fetchedAt ?? 0);
        })
        .map(
          (c): AchievementCounts => ({
            accountId,
            appId: c.appId,
            unlocked: Math.min(c.unlocked, c.total),
            total: c.total,
            fetchedAt: c.fetchedAt ?? 0,
          }),
        );
      if (taken.length > 0) await db.achievements.bulkPut(taken);
      return { retyped, records };
    });
  }

  /**
   * The union of the file's readings and this device's: where both hold a sample at one instant
   * the one that counted more of the same total stays. Then the games' whole history is
   * reconciled (an old backup must not count play twice), and a Steam game's stored total is
   * raised to what its readings reached, so a later sync measures from there. The number of the
   * file's samples the history holds afterwards.
   */
  private async storeSamples(accountId: string, incoming: readonly PlaytimeSample[]): Promise<number> {
    if (incoming.length === 0) return 0;
    const { db, repository } = this;
    const appIds = new Set(incoming.map((sample) => sample.appId));
    const keyOf = (sample: PlaytimeSample) => `${sample.appId}:${sample.recordedAt}`;
    // One read of the account's history: far quicker than asking for each of the file's keys.
    const here = new Map(
      (await repository.allPlaytimeSamples(accountId)).filter((sample) => appIds.has(sample.appId)).map((sample) => [keyOf(sample), sample]),
    );
    const taken = incoming.filter((sample) => keptSample(sample, here.get(keyOf(sample))));
    if (taken.length > 0) await db.playtimeSamples.bulkPut(taken);
    for (const sample of taken) here.set(keyOf(sample), sample);
    const after = await repository.reconciled([...here.values()]);

    const keys = new Set(after.map(keyOf));
    const byApp = groupByApp(after);
    await db.transaction('rw', db.games, async () => {
      const records = await db.games.bulkGet([...appIds].map((appId): [string, number] => [accountId, appId]));
      const raised: GameRecord[] = [];
      for (const record of records) {
        if (!record || record.manual === true || record.nonSteam === true) continue;
        const high = watermark(record.playtimeTotalMin ?? 0, byApp.get(record.appId) ?? []);
        if (high > (record.playtimeTotalMin ?? 0)) raised.push({ ...record, playtimeTotalMin: high });
      }
      if (raised.length > 0) await db.games.bulkPut(raised);
    });
    return incoming.filter((sample) => keys.has(keyOf(sample))).length;
  }
}
