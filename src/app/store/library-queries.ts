/*
 * Picks out of lists already in memory which games still need fetching, and reduces achievement
 * lists to yearly counts or icon addresses. The functions read neither the database nor the clock:
 * callers load the records, index them by app id and pass the current time in. None of them
 * changes its inputs. Where an answer has two groups, the never-fetched games come before those to
 * be refreshed, so work that stops early has served the unknown ones first.
 */
import { isPlayStationGame } from './platform-games';
import {
  NON_STORE_APP_ID_FLOOR,
  type AchievementCounts,
  type AchievementDetailsRecord,
  type GameRecord,
  type ReviewSummary,
  type TimeToBeatRecord,
} from './records';

// What the sync engine still has to fetch; every answer keeps the order of the game list.

export function needingAchievements(
  games: readonly GameRecord[],
  counts: ReadonlyMap<number, AchievementCounts>,
): number[] {
  return games
    .filter((game) => {
      // Only an explicit true excludes a game; a missing flag counts as false.
      if (game.nonSteam === true || game.manual === true) return false;
      const known = counts.get(game.appId);
      if (!known) return true;
      // None to earn, or all earned: not asked again.
      return (
        known.total > 0 &&
        known.unlocked < known.total &&
        (game.lastPlayedAt ?? 0) > known.fetchedAt
      );
    })
    .map((game) => game.appId);
}

export function missingAchievementDetails(
  games: readonly GameRecord[],
  counts: ReadonlyMap<number, AchievementCounts>,
  withDetails: ReadonlySet<number>,
): number[] {
  // A game without counts is treated as having a total of 0, so its list becomes due only after
  // its counts were stored with a total above 0.
  return games
    .filter((game) => !withDetails.has(game.appId) && (counts.get(game.appId)?.total ?? 0) > 0)
    .map((game) => game.appId);
}

export function missingTimeToBeat(
  games: readonly GameRecord[],
  estimates: ReadonlyMap<number, TimeToBeatRecord>,
): number[] {
  const shown = games.filter((game) => game.hidden !== true);
  const unknown = shown.filter((game) => !estimates.has(game.appId));
  // Estimates from before the all-styles figure existed are read again, unless typed by hand.
  const incomplete = shown.filter((game) => {
    const estimate = estimates.get(game.appId);
    // The loose null checks cover both null and undefined. An estimate without a main time is left
    // alone, so a lookup that found nothing is not repeated.
    return (
      estimate !== undefined &&
      estimate.manualOverride !== true &&
      estimate.mainMin != null &&
      estimate.allStylesMin == null
    );
  });
  return [...unknown, ...incomplete].map((game) => game.appId);
}

export function isStoreApp(game: GameRecord): boolean {
  // The id range alone is not enough, since a PlayStation title can carry an id below the floor.
  return (
    game.manual !== true &&
    game.nonSteam !== true &&
    game.appId < NON_STORE_APP_ID_FLOOR &&
    !isPlayStationGame(game)
  );
}

export function needingReviews(
  games: readonly GameRecord[],
  reviews: ReadonlyMap<number, ReviewSummary>,
  maxAgeMs: number,
  now: number,
): number[] {
  const store = games.filter(isStoreApp);
  const unread = store.filter((game) => !reviews.has(game.appId)).map((game) => game.appId);
  const stale = store
    .flatMap((game) => {
      const fetchedAt = reviews.get(game.appId)?.fetchedAt;
      // The comparison is strict: with a limit of 7 days, a summary exactly 7 days old is still
      // fresh. The read time travels along with the id because the sort that follows needs it.
      return fetchedAt !== undefined && now - fetchedAt > maxAgeMs
        ? [{ appId: game.appId, fetchedAt }]
        : [];
    })
    .sort((a, b) => a.fetchedAt - b.fetchedAt)
    .map((summary) => summary.appId);
  return [...unread, ...stale];
}

export function missingDeckCompat(
  games: readonly GameRecord[],
  rated: ReadonlySet<number>,
): number[] {
  return games.filter((game) => !rated.has(game.appId)).map((game) => game.appId);
}

export interface YearUnlocks {
  unlocks: number;
  games: Set<number>;
}

/** Unlocks per calendar year in the device's time zone. */
export function unlocksByYear(
  lists: readonly AchievementDetailsRecord[],
): Map<number, YearUnlocks> {
  const years = new Map<number, YearUnlocks>();
  for (const list of lists) {
    for (const achievement of list.achievements) {
      // A missing or zero unlock time gives no usable year; without this check a zero would be
      // counted around 1970.
      if (!achievement.unlocked || !achievement.unlockedAt) continue;
      const year = new Date(achievement.unlockedAt).getFullYear();
      let entry = years.get(year);
      // The new entry goes into the map before it is filled. The map holds the same object, so the
      // increments below need no second set.
      if (!entry) years.set(year, (entry = { unlocks: 0, games: new Set() }));
      entry.unlocks++;
      entry.games.add(list.appId);
    }
  }
  return years;
}

/** Every icon address of the lists, in list order; the icon cache skips empty and repeated ones. */
export function achievementIconUrls(lists: readonly AchievementDetailsRecord[]): string[] {
  // Each achievement gives its icon and then its locked icon, so the result has exactly two
  // entries per achievement.
  return lists.flatMap((list) =>
    list.achievements.flatMap((achievement) => [achievement.icon, achievement.iconLocked]),
  );
}
