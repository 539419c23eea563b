import { planSteamMerge } from './game-merge';
import type { LibraryDatabase } from './library-database';
import type { OwnedGame, PlaytimeDetail, PsnEntry } from './library-inputs';
import { groupByApp, sampleKey } from './playtime-rules';
import { planPsnMerge } from './psn-merge';

/** Stores fresh library readings; each merge is one transaction, so nobody sees half a library. */
export class LibraryMerges {
  constructor(private readonly db: LibraryDatabase) {}

  async mergeGames(
    accountId: string,
    entries: readonly OwnedGame[],
    details: ReadonlyMap<number, PlaytimeDetail> = new Map(),
    family = false,
    nonSteam = false,
  ): Promise<number> {
    const { db } = this;
    const samples = groupByApp(
      await db.playtimeSamples.where('accountId').equals(accountId).toArray(),
    );
    return db.transaction('rw', db.games, db.achievements, db.playtimeSamples, async () => {
      // Read inside the transaction so a flag set while the samples were read is not written over.
      const stored = await db.games.where('accountId').equals(accountId).toArray();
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
      await db.games.bulkPut(plan.records);
      await db.playtimeSamples.bulkPut(plan.samples);
      for (const unwind of plan.unwinds) {
        await db.playtimeSamples.bulkDelete(unwind.remove.map(sampleKey));
        if (unwind.lower) await db.playtimeSamples.put(unwind.lower);
      }
      const gone = [...plan.removeIds, ...plan.selfIds].map((appId): [string, number] => [
        accountId,
        appId,
      ]);
      await db.games.bulkDelete(gone);
      await db.achievements.bulkDelete(gone);
      for (const appId of plan.selfIds) {
        await db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).delete();
      }
      return plan.newCount;
    });
  }

  async mergePsnGames(accountId: string, entries: readonly PsnEntry[]): Promise<number> {
    const { db } = this;
    return db.transaction('rw', db.games, db.achievements, async () => {
      const stored = await db.games.where('accountId').equals(accountId).toArray();
      const plan = planPsnMerge(accountId, entries, stored, Date.now());
      await db.games.bulkPut(plan.records);
      await db.achievements.bulkPut(plan.counts);
      await db.games.bulkDelete(plan.staleIds.map((appId): [string, number] => [accountId, appId]));
      return plan.newCount;
    });
  }
}
