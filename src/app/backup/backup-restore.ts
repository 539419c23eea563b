import type { Injector } from '@angular/core';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { ManualGames } from '../store/manual-games';
import { isOwnApp } from '../store/own-app';
import { type AchievementCounts, type GameRecord, type PlaytimeSample, accountType } from '../store/records';
import { SyncService } from '../sync/sync.service';
import type { AccountEntry, BackupTimeToBeat, GameEntry } from './backup-document';
import { decidedAt, hoursOf, manualPlaytime, newer, planEstimates } from './backup-rules';

/** A record with a patch laid over it; a member the patch leaves absent is dropped. */
function patched(record: GameRecord, patch: Partial<GameRecord>): GameRecord {
  const next = { ...record, ...patch } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
  return next as unknown as GameRecord;
}

/** The record a game the account's platform does not report is recreated as. */
function recreated(accountId: string, entry: GameEntry): GameRecord {
  const row = entry.row ?? {};
  const total = row.playtimeTotalMin ?? 0;
  const record: GameRecord = {
    accountId,
    appId: entry.appId,
    firstSeenAt: entry.firstSeenAt ?? Date.now(),
    hidden: entry.hidden === true,
    finished: entry.finished === true,
    name: row.name ?? `App ${entry.appId}`,
    playtimeTotalMin: row.manual === true ? manualPlaytime(total) : total,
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
  };
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) Object.assign(record, { [key]: value });
  return record;
}

/** Everything an entry changes about a stored game: both decisions, its sizes and its hours. */
function entryPatch(entry: GameEntry, stored: GameRecord, now: number): Partial<GameRecord> {
  const patch: Partial<GameRecord> = {
    ...newer('hidden', entry.hidden, entry.hiddenAt, stored.hidden, stored.hiddenAt, now),
    ...newer('finished', entry.finished, entry.finishedAt, stored.finished, stored.finishedAt, now),
  };
  if (entry.firstSeenAt !== undefined) patch.firstSeenAt = entry.firstSeenAt;
  if (entry.downloadSize !== undefined) patch.downloadSize = entry.downloadSize;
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

  async restoreAccount(entry: AccountEntry): Promise<number> {
    const { db, repository } = this;
    const accounts = this.injector.get(AccountService);
    const accountId = entry.account.steamId64;
    const linked = (await repository.listAccounts()).some((account) => account.steamId64 === accountId);
    if (!linked && (await repository.wasRemoved(accountId))) return 0;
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
    await this.syncFirst(accountId);

    const manual = this.injector.get(ManualGames);
    const [stored, removed] = await Promise.all([repository.gamesByAppId(accountId), manual.removedAt()]);
    const fresh = entry.games.filter((game) => {
      if (!game.row || stored.has(game.appId)) return false;
      const removedAt = removed.get(game.appId);
      if (removedAt !== undefined && removedAt >= decidedAt(game)) return false;
      return !isOwnApp(game.row.name ?? '');
    });
    for (const game of fresh) if (removed.has(game.appId)) await manual.allowAgain(game.appId);
    const records = fresh.map((game) => recreated(accountId, game));
    if (records.length > 0) await db.games.bulkPut(records);
    const recreatedIds = new Set(fresh.map((game) => game.appId));
    // A typed total beyond the cap was cut; its history is laid out again from what was kept.
    const cut = records.filter((record, i) => record.manual === true && (fresh[i].row?.playtimeTotalMin ?? 0) > record.playtimeTotalMin);

    const exists = (appId: number) => stored.has(appId) || recreatedIds.has(appId);
    const retyped = [...cut, ...(await this.applyEntry(accountId, entry, exists))];
    // Typed hours of a game kept here come with their own history; the other device's is not added to it.
    const keptManual = (appId: number) => stored.get(appId)?.manual === true && !recreatedIds.has(appId);
    const samples = entry.playtimeSamples
      .filter((sample) => exists(sample.appId) && !keptManual(sample.appId))
      .map((sample): PlaytimeSample => ({ ...sample, accountId }));
    if (samples.length > 0) {
      await db.playtimeSamples.bulkPut(samples);
      await this.reconcileWhole(accountId, new Set(samples.map((sample) => sample.appId)));
    }
    for (const game of retyped) {
      await manual.rebuildHistory(accountId, game.appId, game.playtimeTotalMin, game.finishedAt);
    }
    return entry.games.filter((game) => exists(game.appId)).length;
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
   * Steam's own games must exist before the entry's decisions are laid over them. Only the
   * active Steam account has a library to read; a failed read leaves the restore to go on.
   */
  private async syncFirst(accountId: string): Promise<void> {
    const active = this.injector.get(AccountService).active();
    if (active?.steamId64 !== accountId || accountType(active) !== 'steam') return;
    try {
      await this.injector.get(SyncService).syncLibraryOnly();
    } catch (error) {
      console.warn(`Could not read the library of ${accountId} before restoring it`, error);
    }
  }

  /** The entry's decisions, hours and achievement counts in one transaction; the hand-added games it retyped. */
  private async applyEntry(
    accountId: string,
    entry: AccountEntry,
    exists: (appId: number) => boolean,
  ): Promise<GameRecord[]> {
    const { db } = this;
    const now = Date.now();
    return db.transaction('rw', db.games, db.achievements, async () => {
      const keys = entry.games.map((game): [string, number] => [accountId, game.appId]);
      const records = await db.games.bulkGet(keys);
      const updates: GameRecord[] = [];
      const retyped: GameRecord[] = [];
      entry.games.forEach((game, index) => {
        const record = records[index];
        if (!record) return;
        const next = patched(record, entryPatch(game, record, now));
        updates.push(next);
        if (record.manual === true && next.playtimeTotalMin !== record.playtimeTotalMin) retyped.push(next);
      });
      if (updates.length > 0) await db.games.bulkPut(updates);

      const counts = entry.achievements.filter((c) => exists(c.appId));
      const stored = await db.achievements.bulkGet(counts.map((c): [string, number] => [accountId, c.appId]));
      const taken = counts
        .filter((c, index) => {
          const here = stored[index];
          return !here || (c.fetchedAt ?? 0) > (here.fetchedAt ?? 0);
        })
        .map(
          (c): AchievementCounts => ({
            accountId,
            appId: c.appId,
            unlocked: c.unlocked,
            total: c.total,
            fetchedAt: c.fetchedAt ?? 0,
          }),
        );
      if (taken.length > 0) await db.achievements.bulkPut(taken);
      return retyped;
    });
  }

  /** Every sample of the named games, however old: an old backup must not count play twice. */
  private async reconcileWhole(accountId: string, appIds: ReadonlySet<number>): Promise<void> {
    const samples = (await this.repository.allPlaytimeSamples(accountId)).filter((sample) => appIds.has(sample.appId));
    await this.repository.reconcile(samples);
  }
}
