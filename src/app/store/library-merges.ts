import { Dexie, type Table } from 'dexie';
import { gamesToRead, planSteamMerge } from './game-merge';
import type { LibraryDatabase } from './library-database';
import type { OwnedGame, PlaytimeDetail, PsnEntry } from './library-inputs';
import { groupByApp, sampleKey } from './playtime-rules';
import { planPsnMerge, psnGamesToRead } from './psn-merge';
import type { GameRecord, PlaytimeSample } from './records';

/** Past this share of the entries, one read of the account's samples beats a read per game. */
const WHOLE_HISTORY_SHARE = 1 / 4;
/**
 * The account's records are read in key ranges of this many entries, all at once: decoding
 * overlaps reading, and Chromium hands over a result of some hundred records faster per record
 * than a larger one (40 parts of 250 read 10,000 records in three quarters of the time 8 parts of
 * 1,250 take; above 300 records a part the gain fades).
 */
const READ_PART_SIZE = 128;

/** What a Steam merge changed among the account's stored games. */
export interface SteamMergeOutcome {
  /** Games seen for the first time. */
  newCount: number;
  /** App ids of the records written: new games and changed ones, in the order of the entries. */
  written: number[];
  /** App ids of the records deleted. */
  removed: number[];
}

/** What a PlayStation merge changed: games seen for the first time, and every game written or removed. */
export interface PsnMergeOutcome {
  newCount: number;
  changed: number[];
}

/** Stores fresh library readings; each merge is one transaction, so nobody sees half a library. */
export class LibraryMerges {
  /**
   * `readAll` reads every sample of the account before each Steam merge, as merges once did;
   * it gives the same results as reading only the games that moved, and is kept to show that.
   */
  constructor(
    private readonly db: LibraryDatabase,
    private readonly readAll = false,
  ) {}

  async mergeGames(
    accountId: string,
    entries: readonly OwnedGame[],
    details: ReadonlyMap<number, PlaytimeDetail> = new Map(),
    family = false,
    nonSteam = false,
  ): Promise<SteamMergeOutcome> {
    const { db } = this;
    // Seconds of reading, so done before the transaction rather than holding the tables for it.
    const everySample = this.readAll ? await this.history(accountId) : undefined;
    return db.transaction('rw', db.games, db.achievements, db.playtimeSamples, async () => {
      // Read inside the transaction so a flag set meanwhile is not written over.
      const stored = await this.storedGames(accountId, entries.map((entry) => entry.appId));
      const samples =
        everySample ??
        (await this.samplesOf(accountId, gamesToRead(entries, stored), entries.length));
      const plan = planSteamMerge({
        accountId,
        entries,
        details,
        family,
        nonSteam,
        stored,
        samples,
        now: Date.now(),
      });
      if (plan.records.length > 0) await db.games.bulkPut(plan.records);
      if (plan.samples.length > 0) await db.playtimeSamples.bulkPut(plan.samples);
      for (const unwind of plan.unwinds) {
        await db.playtimeSamples.bulkDelete(unwind.remove.map(sampleKey));
        if (unwind.lower) await db.playtimeSamples.put(unwind.lower);
      }
      const gone = [...plan.removeIds, ...plan.selfIds].map((appId): [string, number] => [
        accountId,
        appId,
      ]);
      if (gone.length > 0) {
        await db.games.bulkDelete(gone);
        await db.achievements.bulkDelete(gone);
      }
      for (const appId of plan.selfIds) {
        await db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).delete();
      }
      return {
        newCount: plan.newCount,
        written: plan.records.map((record) => record.appId),
        removed: gone.map(([, appId]) => appId),
      };
    });
  }

  /**
   * The account's records in app id order, read by primary key in parts whose bounds split the
   * entries' app ids into runs of `READ_PART_SIZE`. The parts cover every key of the account
   * whatever the bounds.
   */
  private storedGames(accountId: string, entryIds: readonly number[]): Promise<GameRecord[]> {
    return this.inParts(this.db.games, accountId, entryIds);
  }

  /** The records of a table keyed by account and app id, read in key ranges split at the given app ids. */
  private async inParts<T>(
    table: Table<T, [string, number]>,
    accountId: string,
    entryIds: readonly number[],
  ): Promise<T[]> {
    const appIds = [...entryIds].sort((a, b) => a - b);
    const bounds: unknown[] = [Dexie.minKey];
    for (let at = READ_PART_SIZE; at < appIds.length; at += READ_PART_SIZE) {
      const bound = appIds[at];
      if (bound !== bounds[bounds.length - 1]) bounds.push(bound);
    }
    bounds.push(Dexie.maxKey);
    const parts = await Promise.all(
      bounds.slice(1).map((upper, i) =>
        table.where(':id').between([accountId, bounds[i]], [accountId, upper], true, false).toArray(),
      ),
    );
    return parts.flat();
  }

  private async history(accountId: string): Promise<Map<number, PlaytimeSample[]>> {
    return groupByApp(await this.db.playtimeSamples.where('accountId').equals(accountId).toArray());
  }

  /** The samples of the named games; all of them when those are a large part of the library. */
  private async samplesOf(
    accountId: string,
    appIds: readonly number[],
    entryCount: number,
  ): Promise<Map<number, PlaytimeSample[]>> {
    if (appIds.length === 0) return new Map();
    if (appIds.length > entryCount * WHOLE_HISTORY_SHARE) return this.history(accountId);
    // One range read per game: a compound anyOf is orders of magnitude slower in Chromium. By
    // primary key rather than the `[accountId+appId]` index: the same samples, a tenth faster.
    const perGame = await Promise.all(
      appIds.map((appId) =>
        this.db.playtimeSamples
          .where(':id')
          .between([accountId, appId, Dexie.minKey], [accountId, appId, Dexie.maxKey])
          .toArray(),
      ),
    );
    return groupByApp(perGame.flat());
  }

  async mergePsnGames(accountId: string, entries: readonly PsnEntry[]): Promise<PsnMergeOutcome> {
    const { db } = this;
    return db.transaction('rw', db.games, db.achievements, db.playtimeSamples, async () => {
      const [stored, counts] = await Promise.all([
        this.storedGames(accountId, entries.map((entry) => entry.game.appId)),
        this.inParts(db.achievements, accountId, entries.map((entry) => entry.game.appId)),
      ]);
      const history = await this.samplesOf(accountId, psnGamesToRead(entries, stored), entries.length);
      const byApp = new Map(counts.map((count) => [count.appId, count]));
      const plan = planPsnMerge(accountId, entries, stored, Date.now(), history, byApp);
      if (plan.records.length > 0) await db.games.bulkPut(plan.records);
      if (plan.counts.length > 0) await db.achievements.bulkPut(plan.counts);
      if (plan.samples.length > 0) await db.playtimeSamples.bulkPut(plan.samples);
      for (const unwind of plan.unwinds) {
        await db.playtimeSamples.bulkDelete(unwind.remove.map(sampleKey));
        if (unwind.lower) await db.playtimeSamples.put(unwind.lower);
      }
      await db.games.bulkDelete(plan.staleIds.map((appId): [string, number] => [accountId, appId]));
      const changed = new Set([...plan.records, ...plan.counts].map((record) => record.appId));
      return { newCount: plan.newCount, changed: [...changed, ...plan.staleIds] };
    });
  }
}
