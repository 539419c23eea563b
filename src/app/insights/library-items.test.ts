import { TestBed } from '@angular/core/testing';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import type { GameRecord } from '../store/records';
import { SECRET_STORE } from '../store/platform-secret-store';
import { SettingKeys } from '../store/setting-keys';
import { game as storedGame } from '../store/testing/store-fixtures';
import { LibraryItems } from './library-items';

const STEAM = '76561198000000001';
const PSN = 'psn-7';
const NOW = Date.UTC(2026, 5, 1, 12);

const game = (accountId: string, appId: number, extra: Partial<GameRecord> = {}): GameRecord =>
  storedGame(appId, { accountId, ...extra });

function setUp() {
  TestBed.configureTestingModule({ providers: [{ provide: SECRET_STORE, useValue: null }] });
  return {
    library: TestBed.inject(LibraryItems),
    repo: TestBed.inject(LibraryRepository),
    db: TestBed.inject(LibraryDatabase),
  };
}

/** A promise that the test settles when it wants to. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

const names = (library: LibraryItems) => library.items().map((item) => item.name);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LibraryItems.load', () => {
  it('publishes an empty list and marks itself loaded when no account is linked', async () => {
    const { library } = setUp();
    expect(library.loaded()).toBe(false);
    await library.load();
    expect(library.items()).toEqual([]);
    expect(library.loaded()).toBe(true);
  });

  it('merges every account in linking order with the shared and per-account tables', async () => {
    const { library, repo, db } = setUp();
    await db.accounts.bulkPut([
      { steamId64: STEAM, personaName: 'Alice', addedAt: 2 },
      { steamId64: PSN, type: 'psn', personaName: 'Bob', addedAt: 1 },
    ]);
    await db.games.bulkPut([
      game(STEAM, 620, { hidden: true }),
      game(STEAM, 400),
      game(PSN, 77, { platformId: 'CUSA1' }),
    ]);
    await db.achievements.bulkPut([
      { accountId: STEAM, appId: 400, unlocked: 3, total: 4, fetchedAt: 1 },
      { accountId: PSN, appId: 400, unlocked: 9, total: 9, fetchedAt: 1 },
    ]);
    await db.timeToBeat.put({ appId: 400, mainMin: 180, fetchedAt: 1 });
    await repo.saveDeckCompat({ appId: 620, category: 'playable', fetchedAt: 1 });
    await repo.saveReviews({
      appId: 620, score: 8, label: 'Very Positive', positive: 98, negative: 2, total: 100,
      percent: 98, fetchedAt: 1,
    });
    await repo.setSetting(SettingKeys.installedOn, { ab12: [620], cd34: [77] });

    await library.load();

    expect(library.items()).toEqual([
      expect.objectContaining({
        accountId: PSN, platform: 'psn', appId: 77, total: 0, installedAnywhere: true, coverUrl: '',
      }),
      expect.objectContaining({
        accountId: STEAM, platform: 'steam', appId: 400, unlocked: 3, total: 4, hltbMainMin: 180,
        deckCategory: undefined, installedAnywhere: false, coverUrl: undefined,
      }),
      expect.objectContaining({
        accountId: STEAM, appId: 620, hidden: true, hltbMainMin: undefined,
        deckCategory: 'playable', reviewPercent: 98, reviewLabel: 'Very Positive',
        installedAnywhere: true,
      }),
    ]);
    // The playtime history was repaired on the way.
    expect(await repo.getSetting(SettingKeys.historyRepaired)).toBe(NOW);
  });

  it('gives a PlayStation title no Steam review or Deck rating of the Steam app that shares its id', async () => {
    const { library, repo, db } = setUp();
    await db.accounts.put({ steamId64: PSN, type: 'psn', personaName: 'Bob', addedAt: 1 });
    await db.games.put(game(PSN, 620, { platformId: 'CUSA1' }));
    await repo.saveDeckCompat({ appId: 620, category: 'verified', fetchedAt: 1 });
    await repo.saveReviews({
      appId: 620, score: 8, label: 'Very Positive', positive: 98, negative: 2, total: 100,
      percent: 98, fetchedAt: 1,
    });
    await library.load();
    expect(library.items()).toEqual([
      expect.objectContaining({ appId: 620, deckCategory: undefined, reviewPercent: undefined, reviewLabel: undefined }),
    ]);
  });

  it('still loads when the playtime repair fails, and tries it again next time', async () => {
    const { library, repo, db } = setUp();
    await db.accounts.put({ steamId64: STEAM, personaName: 'Alice', addedAt: 1 });
    await db.games.put(game(STEAM, 10));
    const repair = vi.spyOn(repo, 'repairHistory').mockRejectedValueOnce(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await library.load();
    expect(names(library)).toEqual(['Game 10']);
    expect(warn).toHaveBeenCalledWith('Could not repair the playtime history', expect.any(Error));
    await library.load();
    expect(repair).toHaveBeenCalledTimes(2);
  });

  it('keeps the shown list when a reload fails', async () => {
    const { library, repo, db } = setUp();
    await db.accounts.put({ steamId64: STEAM, personaName: 'Alice', addedAt: 1 });
    await db.games.put(game(STEAM, 10));
    await library.load();
    vi.spyOn(repo, 'listGames').mockRejectedValueOnce(new Error('gone'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await library.load();
    expect(names(library)).toEqual(['Game 10']);
    expect(warn).toHaveBeenCalledWith('Could not load the library', expect.any(Error));
  });

  it('folds requests made during a reload into one after it, never overlapping', async () => {
    const { library, repo, db } = setUp();
    await db.accounts.put({ steamId64: STEAM, personaName: 'Alice', addedAt: 1 });
    await db.games.put(game(STEAM, 10));
    const events: string[] = [];
    const first = gate();
    const repair = repo.repairHistory.bind(repo);
    vi.spyOn(repo, 'repairHistory').mockImplementation(async () => {
      events.push('start');
      if (events.length === 1) await first.opened;
      return repair();
    });
    const listGames = repo.listGames.bind(repo);
    vi.spyOn(repo, 'listGames').mockImplementation(async (accountId) => {
      const games = await listGames(accountId);
      events.push(`read ${games.length}`);
      return games;
    });

    const running = library.load();
    // A sync stage writes more games and asks three times while the first reload is held up.
    await db.games.put(game(STEAM, 20));
    const asked = [library.load(), library.load(), library.load()];
    first.open();
    await running;
    // The first reload's reads came after the write, but a second one still follows it.
    await Promise.all(asked);
    await db.games.put(game(STEAM, 30));
    await library.load();

    expect(events).toEqual(['start', 'read 2', 'start', 'read 2', 'start', 'read 3']);
    expect(names(library)).toEqual(['Game 10', 'Game 20', 'Game 30']);
  });
});

describe('LibraryItems.setFlags', () => {
  async function loaded() {
    const context = setUp();
    await context.db.accounts.put({ steamId64: STEAM, personaName: 'Alice', addedAt: 1 });
    await context.db.games.bulkPut([
      game(STEAM, 10, { hidden: true, hiddenAt: 5, finished: true, finishedAt: 6 }),
      game(STEAM, 20),
    ]);
    await context.library.load();
    return context;
  }

  it('stamps the decision time on the record and the shown item, also when clearing', async () => {
    const { library, db } = await loaded();
    const [first, second] = library.items();
    await library.setFlags(first, { hidden: false });
    expect(await db.games.get([STEAM, 10])).toMatchObject({
      hidden: false, hiddenAt: NOW, finished: true, finishedAt: 6,
    });
    expect(library.items()[0]).toMatchObject({
      hidden: false, hiddenAt: NOW, finished: true, finishedAt: 6,
    });
    expect(library.items()[1]).toBe(second);
  });

  it('changes nothing for an item without an account', async () => {
    const { library, repo, db } = await loaded();
    const write = vi.spyOn(repo, 'setFlags');
    const before = library.items();
    await library.setFlags({ ...before[1], accountId: '' }, { finished: true });
    expect(write).not.toHaveBeenCalled();
    expect(library.items()).toBe(before);
    expect((await db.games.get([STEAM, 20]))?.finished).toBe(false);
  });

  it('survives a reload that read the game before the flag was written', async () => {
    const { library, repo } = await loaded();
    const [read, held] = [gate(), gate()];
    const listGames = repo.listGames.bind(repo);
    vi.spyOn(repo, 'listGames').mockImplementationOnce(async (accountId) => {
      const games = await listGames(accountId);
      read.open();
      await held.opened;
      return games;
    });
    const reload = library.load();
    await read.opened;
    await library.setFlags(library.items()[1], { finished: true });
    held.open();
    await reload;
    expect(library.items()[1]).toMatchObject({ appId: 20, finished: true, finishedAt: NOW });
  });
});

describe('LibraryItems.refresh', () => {
  type Context = ReturnType<typeof setUp>;
  async function loaded() {
    const context = setUp();
    const { db, repo, library } = context;
    await db.accounts.bulkPut([
      { steamId64: STEAM, personaName: 'Alice', addedAt: 2 },
      { steamId64: PSN, type: 'psn', personaName: 'Bob', addedAt: 1 },
    ]);
    await db.games.bulkPut([
      ...[10, 20, 30, 40].map((appId) => game(STEAM, appId, { playtimeTotalMin: appId })),
      game(PSN, 20, { platformId: 'CUSA1' }),
    ]);
    await db.achievements.put({ accountId: STEAM, appId: 30, unlocked: 1, total: 5, fetchedAt: 1 });
    await repo.saveDeckCompat({ appId: 20, category: 'verified', fetchedAt: 1 });
    await repo.setSetting(SettingKeys.installedOn, { ab12: [10] });
    await library.load();
    return context;
  }
  const raise = (db: LibraryDatabase, appId: number, playtimeTotalMin: number) =>
    db.games.update([STEAM, appId], { playtimeTotalMin, lastPlayedAt: NOW });

  type Step = (c: Context) => Promise<unknown>;
  it.each<[string, Step, number[], boolean, Step?]>([
    ['one total rose', ({ db }) => raise(db, 20, 95), [20], false],
    [
      'several totals rose, with counts, an estimate and a review read since',
      async ({ db, repo }) => {
        await Promise.all([raise(db, 10, 70), raise(db, 30, 80), raise(db, 40, 90)]);
        await db.achievements.put({
          accountId: STEAM, appId: 30, unlocked: 4, total: 5, fetchedAt: 2,
        });
        await db.timeToBeat.put({ appId: 10, mainMin: 300, fetchedAt: 2 });
        await repo.saveReviews({
          appId: 40, score: 7, label: 'Positive', positive: 8, negative: 2, total: 10,
          percent: 80, fetchedAt: 2,
        });
      },
      [40, 10, 30, 10],
      false,
    ],
    ['a named game that is stored nowhere', async () => undefined, [99], false],
    ['a new game', ({ db }) => db.games.put(game(STEAM, 25)), [25], true],
    ['a removed game', ({ db }) => db.games.delete([STEAM, 30]), [30], true],
    ['a game of an account not listed', ({ db }) => db.games.put(game('7656', 5)), [5], true],
    [
      'a flag set while the fresh record was read',
      ({ db }) => raise(db, 20, 95),
      [20],
      false,
      ({ library }) => library.setFlags(library.items()[2], { finished: true }),
    ],
  ])('after %s, the list is what a full reload builds', async (_, change, appIds, rebuilds, during) => {
    const context = await loaded();
    const { library, repo, db } = context;
    await change(context);
    const listGames = vi.spyOn(repo, 'listGames');
    const bulkGet = db.games.bulkGet.bind(db.games);
    vi.spyOn(db.games, 'bulkGet').mockImplementationOnce((keys) =>
      bulkGet(keys).then(async (records) => {
        await during?.(context);
        return records;
      }),
    );
    const before = library.items();
    const account = appIds[0] === 5 ? '7656' : STEAM;
    await library.refresh(account, appIds);
    const patched = library.items();
    expect(listGames).toHaveBeenCalledTimes(rebuilds ? 2 : 0);
    // Items of games that did not change are the very same objects.
    if (!rebuilds) {
      for (const [i, item] of patched.entries())
        if (!appIds.includes(item.appId) || item.accountId !== STEAM) expect(item).toBe(before[i]);
    }
    await library.load();
    expect(patched).toEqual(library.items());
  });

  it.each([
    ['nothing changed', [], 0],
    ['the list was never loaded', [20], 2],
  ])('when %s, reads the whole library only if it must', async (_, appIds, reads) => {
    const context = setUp();
    await context.db.accounts.put({ steamId64: STEAM, personaName: 'Alice', addedAt: 1 });
    await context.db.games.put(game(STEAM, 20));
    if (reads === 0) await context.library.load();
    const listGames = vi.spyOn(context.repo, 'listGames');
    await context.library.refresh(STEAM, appIds);
    expect(listGames).toHaveBeenCalledTimes(reads === 0 ? 0 : 1);
    expect(names(context.library)).toEqual(['Game 20']);
  });

  it('waits for a reload that may have read before the change, then reloads once more', async () => {
    const { library, repo, db } = await loaded();
    const [read, held] = [gate(), gate()];
    const listGames = repo.listGames.bind(repo);
    vi.spyOn(repo, 'listGames').mockImplementation(async (accountId) => {
      const games = await listGames(accountId);
      if (accountId === STEAM) read.open();
      await held.opened;
      return games;
    });
    const reload = library.load();
    await read.opened;
    await raise(db, 20, 95);
    const refreshed = library.refresh(STEAM, [20]);
    // A patch laid over the list now would be overwritten by the reload's older reads.
    await Promise.race([refreshed, new Promise((resolve) => setTimeout(resolve, 50))]);
    held.open();
    await Promise.all([reload, refreshed]);
    expect(library.items()[2]).toMatchObject({ accountId: STEAM, appId: 20, playtimeTotalMin: 95 });
  });
});

describe('LibraryItems.installedAnywhere', () => {
  it.each<[unknown, number[]]>([
    [undefined, []],
    [{ ab12: [10, 20], 'this device': [20, 30] }, [10, 20, 30]],
  ])('from %j gives %j', async (stored, ids) => {
    const { library, repo } = setUp();
    if (stored !== undefined) await repo.setSetting(SettingKeys.installedOn, stored);
    expect([...(await library.installedAnywhere())].sort()).toEqual(ids);
  });
});
