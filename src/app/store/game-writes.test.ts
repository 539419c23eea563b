import type { LibraryDatabase } from './library-database';
import type { FlagChanges } from './library-inputs';
import type { GameRecord } from './records';
import { A, NOW, game, setUp } from './testing/store-fixtures';

const flags = async (db: LibraryDatabase) =>
  (await db.games.toArray()).map(({ appId, hidden, hiddenAt }) => ({ appId, hidden, hiddenAt }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('setFlags', () => {
  const before = { hidden: true, hiddenAt: 100, finished: true, finishedAt: 200 };
  it.each<[string, FlagChanges, Partial<GameRecord>]>([
    [
      'hiding stamps the time',
      { hidden: true },
      { hidden: true, hiddenAt: 5_000, finished: true, finishedAt: 200 },
    ],
    [
      'revealing stamps the time too',
      { hidden: false },
      { hidden: false, hiddenAt: 5_000, finished: true, finishedAt: 200 },
    ],
    [
      'un-finishing stamps the time',
      { finished: false },
      { hidden: true, hiddenAt: 100, finished: false, finishedAt: 5_000 },
    ],
    [
      'both at once',
      { hidden: false, finished: false },
      { hidden: false, hiddenAt: 5_000, finished: false, finishedAt: 5_000 },
    ],
    ['no change writes nothing', {}, before],
  ])('%s', async (_, changes, expected) => {
    const { repo, db } = setUp();
    await db.games.put(game(1, before));
    await repo.setFlags(A, 1, changes, 5_000);
    expect(await db.games.get([A, 1])).toEqual(game(1, expected));
  });

  it('stamps the current time when none is given', async () => {
    const { repo, db } = setUp();
    await db.games.put(game(1));
    await repo.setFlags(A, 1, { finished: true });
    expect(await db.games.get([A, 1])).toMatchObject({ finished: true, finishedAt: NOW });
  });
});

describe('hideMany', () => {
  it('hides the listed games not hidden yet and counts them', async () => {
    const { repo, db } = setUp();
    await db.games.bulkPut([game(1), game(2, { hidden: true, hiddenAt: 7 }), game(3)]);
    expect(await repo.hideMany(A, [1, 2, 1, 99])).toBe(1);
    expect(await flags(db)).toEqual([
      { appId: 1, hidden: true, hiddenAt: NOW },
      { appId: 2, hidden: true, hiddenAt: 7 },
      { appId: 3, hidden: false, hiddenAt: undefined },
    ]);
  });
});

describe('saveDownloadSizes', () => {
  it.each([
    ['a new size', 5_000, 1],
    ['the same size', 4_000, 0],
    ['a size of 0', 0, 0],
  ])('writes %s only when it changes something', async (_, size, changed) => {
    const { repo, db } = setUp();
    await db.games.put(game(1, { downloadSize: 4_000 }));
    expect(
      await repo.saveDownloadSizes(
        A,
        new Map([
          [1, size],
          [99, 1_000],
        ]),
      ),
    ).toBe(changed);
    expect((await db.games.get([A, 1]))?.downloadSize).toBe(changed ? size : 4_000);
    expect(await db.games.count()).toBe(1);
  });

  it('answers 0 at once for no sizes', async () => {
    const { repo } = setUp();
    expect(await repo.saveDownloadSizes(A, new Map())).toBe(0);
  });
});

describe('setGameArt', () => {
  it('writes the given addresses and removes the ones given as absent', async () => {
    const { repo, db } = setUp();
    await db.games.put(
      game(1, {
        imageUrl: 'https://a/cover.png',
        heroUrl: 'https://a/hero.png',
        logoUrl: 'https://a/logo.png',
      }),
    );
    await repo.setGameArt(A, 1, { imageUrl: undefined, heroUrl: 'https://b/hero.png' });
    const after = await db.games.get([A, 1]);
    expect(after).not.toHaveProperty('imageUrl');
    expect(after).toMatchObject({ heroUrl: 'https://b/hero.png', logoUrl: 'https://a/logo.png' });
  });
});

describe('applySteamHidden', () => {
  async function withPrevious(previous: number[] | undefined) {
    const { repo, db } = setUp();
    await db.games.bulkPut([
      game(1, { hidden: true, hiddenAt: 1 }), // hidden by Steam last time
      game(2, { hidden: true, hiddenAt: 2 }), // hidden by the user in the app
      game(3), // revealed in the app although Steam hides it
      game(4),
    ]);
    if (previous) await repo.setSetting('steam.hiddenApps', previous);
    return { repo, db };
  }

  it('reveals what the previous list hid once Steam stops hiding it, and leaves the user alone', async () => {
    const { repo, db } = await withPrevious([1, 3]);
    expect(await repo.applySteamHidden(A, [])).toEqual({ hidden: 0, revealed: 1 });
    expect(await flags(db)).toEqual([
      { appId: 1, hidden: false, hiddenAt: NOW },
      { appId: 2, hidden: true, hiddenAt: 2 },
      { appId: 3, hidden: false, hiddenAt: undefined },
      { appId: 4, hidden: false, hiddenAt: undefined },
    ]);
    expect(await repo.getSetting('steam.hiddenApps')).toEqual({ [A]: [] });
  });

  it('hides what Steam hides now, also a game the user revealed in the app', async () => {
    const { repo, db } = await withPrevious(undefined);
    expect(await repo.applySteamHidden(A, [1, 3, 4, 50])).toEqual({ hidden: 2, revealed: 0 });
    expect((await flags(db)).filter((g) => g.hidden).map((g) => g.appId)).toEqual([1, 2, 3, 4]);
    expect((await db.games.get([A, 3]))?.hiddenAt).toBe(NOW);
    expect(await repo.getSetting('steam.hiddenApps')).toEqual({ [A]: [1, 3, 4, 50] });
  });

  it('keeps the last applied list per account, so one account never reveals what another had hidden', async () => {
    const { repo, db } = await withPrevious(undefined);
    await db.games.put({ ...game(1, { hidden: true, hiddenAt: 1 }), accountId: 'other' });
    await repo.applySteamHidden('other', [1]);
    // Account A never had 1 on its applied list: hiding it by hand in the app stays.
    expect(await repo.applySteamHidden(A, [])).toEqual({ hidden: 0, revealed: 0 });
    expect(await repo.getSetting('steam.hiddenApps')).toEqual({ other: [1], [A]: [] });
    expect(await repo.applySteamHidden('other', [])).toEqual({ hidden: 0, revealed: 1 });
  });
});
