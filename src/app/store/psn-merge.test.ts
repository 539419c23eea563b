import type { LibraryDatabase } from './library-database';
import type { PsnEntry } from './library-inputs';
import type { GameRecord } from './records';
import { A, DAY, HOUR, NOW, fail, game, reading, setUp, snapshot } from './testing/store-fixtures';

const stored = (appId: number, playtimeTotalMin: number, extra: Partial<GameRecord> = {}) =>
  game(appId, { playtimeTotalMin, ...extra });
const psn = (
  appId: number,
  fields: Partial<PsnEntry['game']> = {},
  unlocked = 0,
  total = 0,
): PsnEntry => ({
  game: {
    appId,
    platformId: `CUSA${appId}`,
    name: `Title ${appId}`,
    imageUrl: `https://psn.example/${appId}.png`,
    playtimeTotalMin: 100,
    playtimeRecentMin: 0,
    hasStats: total > 0,
    ...fields,
  },
  unlocked,
  total,
});
const seed = (db: LibraryDatabase, games: GameRecord[]) => db.games.bulkPut(games);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('mergePsnGames', () => {
  it('stores PlayStation titles, keeping decisions and the chosen pictures', async () => {
    const { repo, db } = setUp();
    await seed(db, [
      stored(1, 50, {
        hidden: true,
        hiddenAt: 7,
        finished: true,
        finishedAt: 8,
        acquiredAt: 9,
        imageUrl: 'https://grid.example/mine.png',
        heroUrl: 'h',
        logoUrl: 'l',
      }),
      stored(2, 10, { manual: true }),
      stored(3, 10),
    ]);
    expect(await repo.mergePsnGames(A, [psn(1, { playtimeTotalMin: 80 }), psn(4, {}, 3, 10)])).toBe(
      1,
    );
    const games = await repo.gamesByAppId(A);
    expect([...games.keys()]).toEqual([1, 2, 4]);
    expect(games.get(1)).toMatchObject({
      playtimeTotalMin: 80,
      platformId: 'CUSA1',
      hidden: true,
      hiddenAt: 7,
      finished: true,
      finishedAt: 8,
      acquiredAt: 9,
      imageUrl: 'https://grid.example/mine.png',
      heroUrl: 'h',
      logoUrl: 'l',
      firstSeenAt: 1,
    });
    expect(games.get(4)).toMatchObject({
      imageUrl: 'https://psn.example/4.png',
      firstSeenAt: NOW,
      hidden: false,
      finished: false,
    });
  });

  it('writes trophy counts only for titles that have trophies', async () => {
    const { repo, db } = setUp();
    await db.achievements.put({ accountId: A, appId: 1, unlocked: 2, total: 5, fetchedAt: 1 });
    await repo.mergePsnGames(A, [psn(1, {}, 0, 0), psn(2, {}, 3, 10)]);
    expect(await db.achievements.toArray()).toEqual([
      { accountId: A, appId: 1, unlocked: 2, total: 5, fetchedAt: 1 },
      { accountId: A, appId: 2, unlocked: 3, total: 10, fetchedAt: NOW },
    ]);
  });

  it('undoes every write when deleting a stale game fails', async () => {
    const { repo, db } = setUp();
    await seed(db, [stored(1, 50), stored(3, 10)]);
    const before = await snapshot(db);
    db.games.hook('deleting', fail);
    await expect(
      repo.mergePsnGames(A, [psn(1, { playtimeTotalMin: 80 }, 1, 4), psn(2)]),
    ).rejects.toThrow();
    expect(await snapshot(db)).toEqual(before);
  });

  describe('the playtime history', () => {
    const played = NOW - 2 * HOUR;
    it.each([
      ['a rising total records the gain, dated by the last play', 50, [], { playtimeTotalMin: 80, lastPlayedAt: played },
        [{ appId: 1, recordedAt: played, totalMin: 80, deltaMin: 30, dated: true, reading: true, sessions: 1 }]],
      ['a rise without a play date is recorded now, undated', 50, [], { playtimeTotalMin: 80 },
        [{ appId: 1, recordedAt: NOW, totalMin: 80, deltaMin: 30, dated: false }]],
      ['a total below the history unwinds the difference', 80, [reading(1, NOW - DAY, 80, 30)], { playtimeTotalMin: 60 },
        [{ appId: 1, recordedAt: NOW - DAY, totalMin: 60, deltaMin: 10 }]],
      ['an unchanged total records nothing', 80, [reading(1, NOW - DAY, 80, 30)], { playtimeTotalMin: 80 },
        [{ appId: 1, recordedAt: NOW - DAY, totalMin: 80, deltaMin: 30 }]],
    ])('%s', async (_label, storedTotal, samples, fields, expected) => {
      const { repo, db } = setUp();
      await seed(db, [stored(1, storedTotal, { lastPlayedAt: NOW - 3 * DAY })]);
      await db.playtimeSamples.bulkPut(samples);
      await repo.mergePsnGames(A, [psn(1, fields)]);
      const history = await db.playtimeSamples.toArray();
      expect(history).toHaveLength(expected.length);
      expected.forEach((sample, i) => expect(history[i]).toMatchObject(sample));
    });

    it('a title seen for the first time brings no history: its minutes were played before', async () => {
      const { repo, db } = setUp();
      await repo.mergePsnGames(A, [psn(1, { playtimeTotalMin: 300, lastPlayedAt: NOW - HOUR })]);
      expect(await db.playtimeSamples.count()).toBe(0);
    });
  });
});
