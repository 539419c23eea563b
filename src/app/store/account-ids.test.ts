/*
 * Checks that work on one account never touches or reads another whose id is the same once turned
 * into a number. Both accounts are seeded with overlapping app ids but different values, so a
 * mix-up shows in the data. Writes are run on A while B's rows are compared before and after;
 * queries are run on A with B present and again after B is deleted. The clock is fixed so that the
 * seeded times and the repository's own agree.
 */
import type { LibraryDatabase } from './library-database';
import type { LibraryRepository } from './library-repository';
import { A, B, NOW, game, owned, setUp } from './testing/store-fixtures';

/**
 * The tables queried through an accountId index. Account records are keyed by steamId64 and
 * handled separately, and timeToBeat has no account at all.
 */
const BY_ACCOUNT = [
  'games',
  'achievements',
  'achievementDetails',
  'playtimeSamples',
  'wishlist',
] as const;

/** The same app ids under both accounts with different values, and one game only B has. */
async function seed(db: LibraryDatabase) {
  // The offset makes the values differ: 600 minutes of playtime for A against 1,600 for B, and
  // wished app 9 against 1009.
  for (const [id, offset] of [
    [A, 0],
    [B, 1000],
  ] as const) {
    await db.accounts.put({ steamId64: id, personaName: id, addedAt: offset });
    const appIds = id === B ? [1, 2, 3, 4] : [1, 2, 3];
    await db.games.bulkPut(
      appIds.map((appId) =>
        game(appId, { accountId: id, playtimeTotalMin: 600 + offset, lastPlayedAt: 50 }),
      ),
    );
    await db.achievements.bulkPut(
      appIds.map((appId) => ({ accountId: id, appId, unlocked: 1, total: 3, fetchedAt: 10 })),
    );
    // The icon name contains the account id, so a list or icon address taken from the wrong
    // account is recognisable.
    await db.achievementDetails.put({
      accountId: id,
      appId: 2,
      fetchedAt: 1,
      achievements: [
        {
          apiName: 'x',
          name: 'x',
          description: 'x',
          icon: `${id}.png`,
          iconLocked: '',
          hidden: false,
          unlocked: true,
          unlockedAt: NOW,
        },
      ],
    });
    // A counted a total twice; B's one reading is sound alone, but measured after A's it would go.
    await db.playtimeSamples.bulkPut(
      (id === A ? [0, 1] : [1000]).map((at) => ({
        accountId: id,
        appId: 2,
        recordedAt: NOW - 5000 + at,
        totalMin: id === A ? 600 : 550,
        deltaMin: 100,
        dated: true,
      })),
    );
    // The wishlist cases below hand A the app id 1009, which B holds here. A write that confused
    // the accounts would overwrite B's entry.
    await db.wishlist.put({
      accountId: id,
      appId: 9 + offset,
      addedAt: 1,
      priority: 1,
      name: 'w',
      unreleased: false,
      discountPct: 0,
      currency: '',
      updatedAt: 0,
    });
  }
  // Shared by both accounts, hence outside the loop. Just app 1 has a time, which leaves apps 2
  // and 3 for the query that looks for missing ones.
  await db.timeToBeat.put({ appId: 1, mainMin: 60, allStylesMin: 70, fetchedAt: 1 });
}
async function rowsOf(db: LibraryDatabase, id: string) {
  const rows: Record<string, unknown> = { account: await db.accounts.get(id) };
  for (const table of BY_ACCOUNT)
    rows[table] = await db.table(table).where('accountId').equals(id).toArray();
  return rows;
}
/**
 * Deletes straight from the tables because removeAccount would keep samples, achievement lists and
 * the wishlist, and B must be gone completely for the comparison.
 */
async function forget(db: LibraryDatabase, id: string) {
  await db.accounts.delete(id);
  for (const table of BY_ACCOUNT) await db.table(table).where('accountId').equals(id).delete();
}
beforeEach(() => {
  // Just Date is faked; timers stay real, so asynchronous database work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('account ids beyond 2^53', () => {
  // They must only ever be compared as text.
  it('collide as numbers', () => {
    // Guards the premise of the suite: with ids that differ as numbers, the tests below would pass
    // even if the code compared them numerically.
    expect(Number(A)).toBe(Number(B));
  });

  type Repo = LibraryRepository;
  // Operations also receive the database because reconcile is given sample rows directly, and it
  // gets those of both accounts mixed together.
  it.each<[string, (repo: Repo, db: LibraryDatabase) => Promise<unknown>]>([
    ['mergeGames', (r) => r.mergeGames(A, [owned(1, 700), owned(5, 1)], new Map(), true, true)],
    [
      'mergePsnGames',
      (r) =>
        r.mergePsnGames(A, [
          {
            game: {
              appId: 7,
              name: 'T',
              playtimeTotalMin: 1,
              playtimeRecentMin: 0,
              hasStats: true,
            },
            unlocked: 1,
            total: 2,
          },
        ]),
    ],
    ['applyRecentPlaytime', (r) => r.applyRecentPlaytime(A, new Map([[2, owned(2, 2000)]]))],
    ['unwind', (r) => r.unwind(A, 2, 150)],
    ['reconcile', async (r, db) => r.reconcile(await db.playtimeSamples.toArray())],
    ['reconcileGames', (r) => r.reconcileGames(A, [2])],
    ['setFlags', (r) => r.setFlags(A, 2, { hidden: true, finished: true })],
    ['hideMany', (r) => r.hideMany(A, [1, 2, 3])],
    ['saveDownloadSizes', (r) => r.saveDownloadSizes(A, new Map([[2, 5_000]]))],
    ['setGameArt', (r) => r.setGameArt(A, 2, { imageUrl: 'https://a/x.png' })],
    ['applySteamHidden', (r) => r.applySteamHidden(A, [1, 2])],
    ['saveAchievementDetails', (r) => r.saveAchievementDetails(A, 2, [])],
    ['replaceWishlist', (r) => r.replaceWishlist(A, [{ appId: 1009, addedAt: 5, priority: 2 }])],
    [
      'updateWishlist',
      (r) =>
        r.updateWishlist(
          A,
          new Map([
            [1009, { name: 'changed' }],
            [9, { name: 'changed' }],
          ]),
        ),
    ],
    ['moveAccount', (r) => r.moveAccount(A, 'psn-1')],
    ['removeAccount', (r) => r.removeAccount(A)],
  ])('%s of one leaves the other as it was', async (_, operation) => {
    const { repo, db } = setUp();
    await seed(db);
    const before = await rowsOf(db, B);
    const ownBefore = await rowsOf(db, A);
    await operation(repo, db);
    expect(await rowsOf(db, B)).toEqual(before);
    // An operation that did nothing would pass the check on B, so each case must also change
    // something of A.
    expect(await rowsOf(db, A)).not.toEqual(ownBefore);
    // B's removal mark is not among the rows compared above, so it is asked for separately;
    // removeAccount and its mark for A must not cover B.
    expect(await repo.wasRemoved(B)).toBe(false);
  });

  it.each<[string, (repo: Repo) => Promise<unknown>]>([
    ['listGames', (r) => r.listGames(A)],
    ['gamesByAppId', (r) => r.gamesByAppId(A)],
    ['achievementsByAppId', (r) => r.achievementsByAppId(A)],
    ['achievementDetails', (r) => r.achievementDetails(A, 2)],
    ['appIdsNeedingAchievements', (r) => r.appIdsNeedingAchievements(A)],
    ['appIdsMissingAchievementDetails', (r) => r.appIdsMissingAchievementDetails(A)],
    ['appIdsMissingTimeToBeat', (r) => r.appIdsMissingTimeToBeat(A)],
    ['appIdsMissingDeckCompat', (r) => r.appIdsMissingDeckCompat(A)],
    ['appIdsNeedingReviews', (r) => r.appIdsNeedingReviews(A, 1)],
    ['unlocksByYear', (r) => r.unlocksByYear(A)],
    ['achievementIconUrls', (r) => r.achievementIconUrls(A)],
    ['listWishlist', (r) => r.listWishlist(A)],
    ['watermarks', (r) => r.watermarks(A)],
    ['playtimeHistory', (r) => r.playtimeHistory(A, 2)],
    ['allPlaytimeSamples', (r) => r.allPlaytimeSamples(A)],
  ])('%s of one answers the same whether the other exists or not', async (_, query) => {
    const { repo, db } = setUp();
    await seed(db);
    const withOther = await query(repo);
    await forget(db, B);
    // The same query on the same database must give an equal answer once B is gone. B's extra app
    // 4 and its different values would otherwise show up as a difference.
    expect(await query(repo)).toEqual(withOther);
  });
});
