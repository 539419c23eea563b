/*
 * Exercises the repository's queries against a store built by setUp, writing rows through the
 * database or the repository and then comparing whole answers, order included. Most cases seed one
 * game per rule, so an app id missing from or added to the expected list points at the rule that
 * changed. The clock is pinned to NOW, which lets review ages be written as whole days before it.
 * Rows are stored out of order or under a second account id where the result must not depend on
 * them.
 */
import type { AchievementDetail, ReviewSummary } from './records';
import { A, B, DAY, NOW, game, setUp } from './testing/store-fixtures';

/**
 * The summaries differ only in app and read time, because age alone decides which reviews are
 * stale.
 */
const review = (appId: number, fetchedAt: number): ReviewSummary => ({
  appId,
  score: 8,
  label: 'Very Positive',
  positive: 90,
  negative: 10,
  total: 100,
  percent: 90,
  fetchedAt,
});
/**
 * Leaving out unlockedAt gives a locked achievement. The icon text doubles as name and id, so 'x'
 * yields the icon pair 'x' and 'x-grey'.
 */
const achievement = (icon: string, unlockedAt?: number): AchievementDetail => ({
  apiName: icon,
  name: icon,
  description: 'd',
  icon,
  iconLocked: `${icon}-grey`,
  hidden: false,
  unlocked: unlockedAt !== undefined,
  unlockedAt,
});
beforeEach(() => {
  // Only Date is faked. Timers stay real, so asynchronous store work that relies on them still
  // completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('what the sync engine still has to fetch', () => {
  it('appIdsNeedingAchievements: unread games, and unfinished lists played since they were read', async () => {
    const { repo, db } = setUp();
    // Written out of order: answers follow the game list, ascending app id.
    await db.games.bulkPut([
      game(9), // never read
      game(1, { lastPlayedAt: 500 }), // some left, played since
      game(2, { lastPlayedAt: 50 }), // some left, not played since
      game(3, { lastPlayedAt: 500 }), // all unlocked
      game(4, { lastPlayedAt: 500 }), // none to unlock
      game(5, { nonSteam: true }),
      game(6, { manual: true }),
      game(7), // some left, never played
    ]);
    await db.achievements.bulkPut(
      [
        [1, 2, 5],
        [2, 2, 5],
        [3, 5, 5],
        [4, 0, 0],
        [7, 1, 5],
      ].map(([appId, unlocked, total]) => ({
        accountId: A,
        appId,
        unlocked,
        total,
        fetchedAt: 100,
      })),
    );
    // App 9 has no counts and app 1 was played at 500, after its counts were read at 100. App 2
    // was last played at 50, and app 7 has no play time, which counts as 0.
    expect(await repo.appIdsNeedingAchievements(A)).toEqual([1, 9]);
  });

  it('appIdsMissingAchievementDetails: games with achievements but no stored list', async () => {
    const { repo, db } = setUp();
    await db.games.bulkPut([game(1), game(2), game(3), game(4)]);
    await db.achievements.bulkPut(
      [1, 2, 3].map((appId) => ({
        accountId: A,
        appId,
        unlocked: 0,
        total: appId === 3 ? 0 : 4,
        fetchedAt: 1,
      })),
    );
    // An empty stored list still counts as stored, so app 2 is not asked for again.
    await db.achievementDetails.put({ accountId: A, appId: 2, achievements: [], fetchedAt: 1 });
    // This row belongs to another account id and must not satisfy app 1 for the account queried
    // below.
    await db.achievementDetails.put({
      accountId: B,
      appId: 1,
      achievements: [],
      fetchedAt: 1,
    });
    // App 3 has a total of 0 and app 4 has no counts at all; neither is known to have achievements
    // to list.
    expect(await repo.appIdsMissingAchievementDetails(A)).toEqual([1]);
  });

  it('appIdsMissingTimeToBeat: shown games without an estimate, then estimates lacking the all-styles figure', async () => {
    const { repo, db } = setUp();
    await db.games.bulkPut([1, 2, 3, 4, 5, 6].map((appId) => game(appId, { hidden: appId === 6 })));
    await db.timeToBeat.bulkPut([
      { appId: 1, mainMin: 600, fetchedAt: 1 },
      { appId: 2, mainMin: 600, allStylesMin: 700, fetchedAt: 1 },
      { appId: 3, mainMin: 600, manualOverride: true, fetchedAt: 1 },
      { appId: 4, fetchedAt: 1 },
    ]);
    // App 5 has no estimate and comes first although its id is higher. App 1 follows for its
    // missing all-styles figure, while 3 was typed by hand, 4 has no main time and 6 is hidden.
    expect(await repo.appIdsMissingTimeToBeat(A)).toEqual([5, 1]);
  });

  it('appIdsNeedingReviews: never-read store apps first, then stale ones oldest first', async () => {
    const { repo, db } = setUp();
    await db.games.bulkPut([
      game(1),
      game(2),
      game(3),
      game(4),
      game(5),
      game(6, { manual: true }),
      game(7, { nonSteam: true }),
      game(1_000_000_001),
      // A PlayStation title: its id lies in Steam's range, but it has no Steam store page.
      game(8, { platformId: 'CUSA00008_00' }),
    ]);
    await repo.saveAllReviews([
      review(2, NOW - 10 * DAY),
      review(3, NOW - 30 * DAY),
      review(4, NOW - DAY),
      review(5, NOW - 20 * DAY),
    ]);
    // App 1 was never read. Apps 3, 5 and 2 are 30, 20 and 10 days old, past the limit of 7, and
    // app 4 at one day is still fresh.
    expect(await repo.appIdsNeedingReviews(A, 7 * DAY)).toEqual([1, 3, 5, 2]);
  });

  it('appIdsMissingDeckCompat: games without a rating', async () => {
    const { repo, db } = setUp();
    await db.games.bulkPut([game(1), game(2), game(3)]);
    await repo.saveDeckCompat({ appId: 2, category: 'verified', fetchedAt: 1 });
    expect(await repo.appIdsMissingDeckCompat(A)).toEqual([1, 3]);
    // The ratings are read back without an account id, keyed by app alone.
    expect(await repo.deckCompat()).toEqual(new Map([[2, 'verified']]));
  });
});

describe('achievement lists', () => {
  it('counts unlocks per calendar year with the games they belong to', async () => {
    const { repo } = setUp();
    // Built from local date parts, and months count from 0, so this is mid-June. Staying away from
    // New Year keeps the year the same in any time zone.
    const in2024 = new Date(2024, 5, 15).getTime();
    const in2025 = new Date(2025, 2, 1).getTime();
    await repo.saveAchievementDetails(A, 1, [
      achievement('a', in2024),
      achievement('b', in2025),
      achievement('c'),
    ]);
    // Achievement 'e' is unlocked but carries no time, so it cannot be placed in a year and is
    // left out of the count.
    await repo.saveAchievementDetails(A, 2, [
      achievement('d', in2024),
      { ...achievement('e'), unlocked: true },
    ]);
    await repo.saveAchievementDetails(B, 3, [achievement('f', in2024)]);
    expect(await repo.unlocksByYear(A)).toEqual(
      new Map([
        [2024, { unlocks: 2, games: new Set([1, 2]) }],
        [2025, { unlocks: 1, games: new Set([1]) }],
      ]),
    );
  });

  it('lists every icon address in list order, repeats and empty ones included', async () => {
    const { repo } = setUp();
    await repo.saveAchievementDetails(A, 2, [
      achievement('x'),
      { ...achievement(''), iconLocked: '' },
    ]);
    await repo.saveAchievementDetails(A, 1, [achievement('x')]);
    // App 1 was saved last yet comes first, so the order is by app id and not by time of saving.
    expect(await repo.achievementIconUrls(A)).toEqual(['x', 'x-grey', 'x', 'x-grey', '', '']);
    expect(await repo.achievementDetails(A, 2)).toHaveLength(2);
    expect(await repo.achievementDetails(A, 3)).toBeUndefined();
  });
});

describe('clearTimeToBeat', () => {
  // Each row holds the title, the app id to clear and the app ids that must remain. Clearing app 3
  // by id removes it despite its manual override, whereas clearing without an id keeps just that
  // one, and even the verified estimate of app 1 goes.
  it.each([
    ['one app, whatever it holds', 3, [1, 2]],
    ['every estimate nobody typed by hand', undefined, [3]],
  ])('clears %s', async (_, appId, left) => {
    const { repo, db } = setUp();
    await repo.saveTimeToBeat({ appId: 1, mainMin: 60, verified: true, fetchedAt: 1 });
    await repo.saveTimeToBeat({ appId: 2, mainMin: 60, fetchedAt: 1 });
    await repo.saveTimeToBeat({ appId: 3, mainMin: 60, manualOverride: true, fetchedAt: 1 });
    await repo.clearTimeToBeat(appId);
    expect((await db.timeToBeat.toArray()).map((r) => r.appId)).toEqual(left);
  });
});
