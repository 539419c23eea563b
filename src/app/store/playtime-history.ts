import type { LibraryDatabase } from './library-database';
import type { OwnedGame, SettingsAccess } from './library-inputs';
import {
  REPAIR_WINDOW_MS,
  groupByApp,
  groupByGame,
  planUnwind,
  readingInstant,
  sampleKey,
  type SampleKey,
} from './playtime-rules';
import { isMonth, reconcile, watermark, type WatchStart } from './playtime-watermarks';
import type { GameRecord, PlaytimeSample } from './records';
import { SettingKeys } from './setting-keys';

export interface RecentPlan {
  updates: { key: [string, number]; changes: Partial<GameRecord> }[];
  samples: PlaytimeSample[];
}

/** Raises the totals that the recently-played list reports above what is recorded. */
export function planRecentPlaytime(
  accountId: string,
  recent: ReadonlyMap<number, OwnedGame>,
  stored: ReadonlyMap<number, GameRecord>,
  samples: ReadonlyMap<number, readonly PlaytimeSample[]>,
  now: number,
): RecentPlan {
  const plan: RecentPlan = { updates: [], samples: [] };
  for (const [appId, entry] of recent) {
    const record = stored.get(appId);
    const total = entry.playtimeTotalMin;
    if (!record || total === undefined) continue;
    const ofGame = samples.get(appId) ?? [];
    const gain = total - watermark(record.playtimeTotalMin ?? 0, ofGame);
    if (gain <= 0) continue;
    plan.updates.push({
      key: [accountId, appId],
      changes: {
        playtimeTotalMin: total,
        playtimeRecentMin: entry.playtimeRecentMin,
        lastPlayedAt: entry.lastPlayedAt ?? now,
      },
    });
    const { recordedAt, dated } = readingInstant(entry.lastPlayedAt, -Infinity, ofGame, now);
    plan.samples.push({
      accountId,
      appId,
      recordedAt,
      totalMin: total,
      deltaMin: gain,
      dated,
      reading: true,
    });
  }
  return plan;
}

/** The operations on the `playtimeSamples` table. */
export class PlaytimeHistory {
  constructor(
    private readonly db: LibraryDatabase,
    private readonly settings: SettingsAccess,
  ) {}

  allPlaytimeSamples(accountId: string): Promise<PlaytimeSample[]> {
    return this.db.playtimeSamples.where('accountId').equals(accountId).toArray();
  }

  async watermarks(accountId: string): Promise<Map<number, PlaytimeSample[]>> {
    return groupByApp(await this.allPlaytimeSamples(accountId));
  }

  async playtimeHistory(accountId: string, appId: number): Promise<PlaytimeSample[]> {
    const samples = await this.gameSamples(accountId, appId);
    return samples.sort((a, b) => a.recordedAt - b.recordedAt);
  }

  async applyRecentPlaytime(
    accountId: string,
    recent: ReadonlyMap<number, OwnedGame>,
  ): Promise<number> {
    if (recent.size === 0) return 0;
    const { db } = this;
    const keys = [...recent.keys()].map((appId): [string, number] => [accountId, appId]);
    return db.transaction('rw', db.games, db.playtimeSamples, async () => {
      const games = (await db.games.bulkGet(keys)).filter((game) => game !== undefined);
      // One range read per game: a compound anyOf is orders of magnitude slower in Chromium.
      const perGame = await Promise.all(
        keys.map((key) => db.playtimeSamples.where('[accountId+appId]').equals(key).toArray()),
      );
      const samples = perGame.flat();
      const stored = new Map(games.map((game) => [game.appId, game]));
      const plan = planRecentPlaytime(accountId, recent, stored, groupByApp(samples), Date.now());
      if (plan.updates.length === 0) return 0;
      await db.games.bulkUpdate(plan.updates);
      await db.playtimeSamples.bulkPut(plan.samples);
      return plan.updates.length;
    });
  }

  async unwind(accountId: string, appId: number, minutes: number): Promise<void> {
    const { db } = this;
    await db.transaction('rw', db.playtimeSamples, async () => {
      const plan = planUnwind(await this.gameSamples(accountId, appId), minutes);
      await db.playtimeSamples.bulkDelete(plan.remove.map(sampleKey));
      if (plan.lower) await db.playtimeSamples.put(plan.lower);
    });
  }

  /** Applies the reconcile rule per account and game; the minutes removed. */
  async reconcile(samples: readonly PlaytimeSample[]): Promise<number> {
    return (await this.reconcileOutcome(samples)).removedMin;
  }

  /** The reconcile rule applied and written; the minutes removed and the samples that stand. */
  async reconcileOutcome(samples: readonly PlaytimeSample[]): Promise<{ removedMin: number; kept: PlaytimeSample[] }> {
    const drop: SampleKey[] = [];
    const change: PlaytimeSample[] = [];
    const kept: PlaytimeSample[] = [];
    let removed = 0;
    const groups = groupByGame(samples);
    const watches = await this.watchStarts(groups);
    groups.forEach((group, index) => {
      const result = reconcile(group, watches[index]);
      removed += result.removedMin;
      const gone = new Set(result.drop);
      const changed = new Map(result.change.map(({ sample, deltaMin }) => [sample, deltaMin]));
      for (const sample of group) {
        if (gone.has(sample)) drop.push(sampleKey(sample));
        else if (changed.has(sample)) {
          const next = { ...sample, deltaMin: changed.get(sample)! };
          change.push(next);
          kept.push(next);
        } else kept.push(sample);
      }
    });
    if (drop.length === 0 && change.length === 0) return { removedMin: removed, kept };
    const { db } = this;
    await db.transaction('rw', db.playtimeSamples, async () => {
      await db.playtimeSamples.bulkDelete(drop);
      await db.playtimeSamples.bulkPut(change);
    });
    return { removedMin: removed, kept };
  }

  /**
   * When each group's game began to be watched, for the groups that hold imported months. A game
   * added by hand has only its own sessions, which no watching covers.
   */
  private async watchStarts(groups: readonly PlaytimeSample[][]): Promise<(WatchStart | undefined)[]> {
    const wanted = groups.map((group) => group.some(isMonth));
    const keys = groups.filter((_, i) => wanted[i]).map((group): [string, number] => [group[0].accountId, group[0].appId]);
    if (keys.length === 0) return groups.map(() => undefined);
    const records = await this.db.games.bulkGet(keys);
    let next = 0;
    return groups.map((_, i) => {
      if (!wanted[i]) return undefined;
      const record = records[next++];
      if (!record || record.manual === true) return undefined;
      return { since: record.firstSeenAt, totalMin: record.playtimeTotalMin ?? 0 };
    });
  }

  /** Reconciles the named games' samples inside the repair window. */
  async reconcileGames(accountId: string, appIds: readonly number[]): Promise<number> {
    const start = Date.now() - REPAIR_WINDOW_MS;
    const samples: PlaytimeSample[] = [];
    for (const appId of new Set(appIds)) {
      const recent = await this.db.playtimeSamples
        .where('[accountId+appId+recordedAt]')
        .between([accountId, appId, start], [accountId, appId, Infinity], false, true)
        .toArray();
      samples.push(...recent);
    }
    return this.reconcile(samples);
  }

  /** The one-time repair of the whole history inside the repair window. */
  async repairHistory(): Promise<number> {
    if ((await this.settings.getSetting(SettingKeys.historyRepaired)) !== undefined) return 0;
    const start = Date.now() - REPAIR_WINDOW_MS;
    const samples = await this.db.playtimeSamples.where('recordedAt').above(start).toArray();
    const removed = await this.reconcile(samples);
    // Only once the repair went through, so a failed one is tried again.
    await this.settings.setSetting(SettingKeys.historyRepaired, Date.now());
    if (removed > 0)
      console.info(`Playtime: removed ${Math.round(removed / 60)}h that was counted twice`);
    return removed;
  }

  private gameSamples(accountId: string, appId: number): Promise<PlaytimeSample[]> {
    return this.db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).toArray();
  }
}
