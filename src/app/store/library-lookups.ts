import type { LibraryDatabase } from './library-database';
import {
  achievementIconUrls,
  missingAchievementDetails,
  missingDeckCompat,
  missingTimeToBeat,
  needingAchievements,
  needingReviews,
  unlocksByYear,
  type YearUnlocks,
} from './library-queries';
import type {
  AchievementCounts,
  AchievementDetail,
  DeckCategory,
  DeckCompatRecord,
  GameRecord,
  ReviewSummary,
  TimeToBeatRecord,
} from './records';

/** Games, achievements and the per-app tables, with the queries the sync engine asks. */
export class LibraryLookups {
  constructor(private readonly db: LibraryDatabase) {}

  /** Ascending app id: the order of the `accountId` index. */
  listGames(accountId: string): Promise<GameRecord[]> {
    return this.db.games.where('accountId').equals(accountId).toArray();
  }

  allGames(): Promise<GameRecord[]> {
    return this.db.games.toArray();
  }

  async gamesByAppId(accountId: string): Promise<Map<number, GameRecord>> {
    return new Map((await this.listGames(accountId)).map((game) => [game.appId, game]));
  }

  // ── Achievements ──

  async achievementsByAppId(accountId: string): Promise<Map<number, AchievementCounts>> {
    const counts = await this.db.achievements.where('accountId').equals(accountId).toArray();
    return new Map(counts.map((count) => [count.appId, count]));
  }

  async saveAchievements(counts: AchievementCounts): Promise<void> {
    await this.db.achievements.put(counts);
  }

  async achievementDetails(
    accountId: string,
    appId: number,
  ): Promise<AchievementDetail[] | undefined> {
    return (await this.db.achievementDetails.get([accountId, appId]))?.achievements;
  }

  async saveAchievementDetails(
    accountId: string,
    appId: number,
    achievements: AchievementDetail[],
  ): Promise<void> {
    await this.db.achievementDetails.put({ accountId, appId, achievements, fetchedAt: Date.now() });
  }

  async appIdsNeedingAchievements(accountId: string): Promise<number[]> {
    const [games, counts] = await Promise.all([
      this.listGames(accountId),
      this.achievementsByAppId(accountId),
    ]);
    return needingAchievements(games, counts);
  }

  async appIdsMissingAchievementDetails(accountId: string): Promise<number[]> {
    const [games, counts, keys] = await Promise.all([
      this.listGames(accountId),
      this.achievementsByAppId(accountId),
      this.db.achievementDetails.where('accountId').equals(accountId).primaryKeys(),
    ]);
    return missingAchievementDetails(games, counts, new Set(keys.map(([, appId]) => appId)));
  }

  /** The games of the account that have a stored achievement or trophy list. */
  async appIdsWithAchievementDetails(accountId: string): Promise<Set<number>> {
    const keys = await this.db.achievementDetails.where('accountId').equals(accountId).primaryKeys();
    return new Set(keys.map(([, appId]) => appId));
  }

  async unlocksByYear(accountId: string): Promise<Map<number, YearUnlocks>> {
    return unlocksByYear(await this.detailLists(accountId));
  }

  async achievementIconUrls(accountId: string): Promise<string[]> {
    return achievementIconUrls(await this.detailLists(accountId));
  }

  // ── Completion times ──

  async saveTimeToBeat(record: TimeToBeatRecord): Promise<void> {
    await this.db.timeToBeat.put(record);
  }

  async appIdsMissingTimeToBeat(accountId: string): Promise<number[]> {
    const games = await this.listGames(accountId);
    const estimates = await this.db.timeToBeat.bulkGet(games.map((game) => game.appId));
    return missingTimeToBeat(games, byAppId(estimates));
  }

  /** One app's estimate whatever it holds, or every estimate nobody typed by hand. */
  async clearTimeToBeat(appId?: number): Promise<void> {
    if (appId !== undefined) await this.db.timeToBeat.delete(appId);
    else await this.db.timeToBeat.filter((record) => record.manualOverride !== true).delete();
  }

  // ── Deck ratings and reviews ──

  async appIdsMissingDeckCompat(accountId: string): Promise<number[]> {
    const games = await this.listGames(accountId);
    const rated = await this.db.deckCompat.bulkGet(games.map((game) => game.appId));
    return missingDeckCompat(games, new Set(byAppId(rated).keys()));
  }

  async saveDeckCompat(record: DeckCompatRecord): Promise<void> {
    await this.db.deckCompat.put(record);
  }

  async deckCompat(): Promise<Map<number, DeckCategory>> {
    return new Map(
      (await this.db.deckCompat.toArray()).map((record) => [record.appId, record.category]),
    );
  }

  async appIdsNeedingReviews(accountId: string, maxAgeMs: number): Promise<number[]> {
    const games = await this.listGames(accountId);
    const summaries = await this.db.reviews.bulkGet(games.map((game) => game.appId));
    return needingReviews(games, byAppId(summaries), maxAgeMs, Date.now());
  }

  async saveReviews(summary: ReviewSummary): Promise<void> {
    await this.db.reviews.put(summary);
  }

  async reviews(): Promise<Map<number, ReviewSummary>> {
    return byAppId(await this.allReviews());
  }

  async saveAllReviews(summaries: readonly ReviewSummary[]): Promise<void> {
    if (summaries.length > 0) await this.db.reviews.bulkPut([...summaries]);
  }

  allReviews(): Promise<ReviewSummary[]> {
    return this.db.reviews.toArray();
  }

  private detailLists(accountId: string) {
    return this.db.achievementDetails.where('accountId').equals(accountId).toArray();
  }
}

function byAppId<T extends { appId: number }>(records: readonly (T | undefined)[]): Map<number, T> {
  const map = new Map<number, T>();
  for (const record of records) if (record) map.set(record.appId, record);
  return map;
}
