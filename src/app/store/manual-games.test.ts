import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import type { HltbCandidate } from '../hltb/hltb-types';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from './library-database';
import { LibraryRepository } from './library-repository';
import { ManualGames, manualName } from './manual-games';
import { MANUAL_APP_ID_BASE } from './manual-history';
import { reads } from './playtime-watermarks';
import type { Account } from './records';
import { SECRET_STORE } from './platform-secret-store';
import { SettingKeys } from './setting-keys';
import { A, DAY, NOW, amount, game, reading } from './testing/store-fixtures';

const PSN = 'psn-7';
const candidate = (extra: Partial<HltbCandidate> = {}): HltbCandidate => ({
  hltbId: 42,
  name: 'Lantern Tides',
  platforms: 'Nintendo Switch, PlayStation 4',
  imageUrl: 'https://hltb.test/games/42.jpg',
  allStylesMin: 900,
  mainMin: 600,
  ...extra,
});
const APP = MANUAL_APP_ID_BASE + 42;
const steam = (id: string, addedAt: number): Account => ({ steamId64: id, personaName: id, addedAt });
const psn = (id: string, addedAt: number): Account => ({ ...steam(id, addedAt), type: 'psn' });

function setUp() {
  TestBed.configureTestingModule({ providers: [{ provide: SECRET_STORE, useValue: null }] });
  const library = TestBed.inject(LibraryItems);
  const load = vi.spyOn(library, 'load');
  return {
    manual: TestBed.inject(ManualGames),
    db: TestBed.inject(LibraryDatabase),
    repo: TestBed.inject(LibraryRepository),
    library,
    load,
  };
}

const samplesOf = async (db: LibraryDatabase, accountId = A, appId = APP) =>
  (await db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).toArray()).map((s) => [
    s.recordedAt,
    s.totalMin,
    s.deltaMin,
    s.dated,
  ]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('ManualGames.add', () => {
  it.each([
    ['the first Steam account, before an earlier PlayStation one', [psn(PSN, 1), steam(A, 2), steam('76561198000000009', 3)], PSN, A],
    ['the active account when only PlayStation is linked', [psn(PSN, 1), psn('psn-8', 2)], 'psn-8', 'psn-8'],
    ['the first account when the active one is gone', [psn(PSN, 1), psn('psn-8', 2)], 'psn-gone', PSN],
  ])('stores the game under %s', async (_, accounts, active, home) => {
    const { manual, db, repo } = setUp();
    await db.accounts.bulkPut(accounts);
    await repo.setSetting(SettingKeys.activeAccount, active);
    expect(await manual.add(candidate(), 'Nintendo Switch')).toBe(APP);
    expect((await db.games.toArray()).map((g) => g.accountId)).toEqual([home]);
  });

  it('writes a hand-added record and a hand-picked estimate, then reloads the list', async () => {
    const { manual, db, load } = setUp();
    await db.accounts.put(steam(A, 1));
    await manual.add(candidate(), ' Nintendo Switch ');
    expect(await db.games.get([A, APP])).toEqual({
      accountId: A,
      appId: APP,
      name: 'Lantern Tides',
      playtimeTotalMin: 0,
      playtimeRecentMin: 0,
      firstSeenAt: NOW,
      hasStats: false,
      manual: true,
      platformName: 'Nintendo Switch',
      imageUrl: 'https://hltb.test/games/42.jpg',
      hidden: false,
      finished: false,
    });
    expect(await db.timeToBeat.get(APP)).toEqual({
      appId: APP,
      hltbId: 42,
      allStylesMin: 900,
      mainMin: 600,
      verified: true,
      manualOverride: true,
      fetchedAt: NOW,
    });
    expect(load).toHaveBeenCalled();
  });

  it('adds nothing without a linked account', async () => {
    const { manual, db } = setUp();
    expect(await manual.add(candidate(), 'PC')).toBeUndefined();
    expect(await db.games.count()).toBe(0);
    expect(await db.timeToBeat.count()).toBe(0);
  });

  it.each([
    ['only spaces', '   ', 'Game 42'],
    ['runs of white space', '  Lantern \n Tides ', 'Lantern Tides'],
    ['500 characters', 'x'.repeat(500), `${'x'.repeat(199)}…`],
  ])('stores a name of %s as a user would expect', async (_, name, stored) => {
    expect(manualName(name, 42)).toBe(stored);
    const { manual, db } = setUp();
    await db.accounts.put(steam(A, 1));
    await manual.add(candidate({ name }), '');
    expect((await db.games.get([A, APP]))?.name).toBe(stored);
  });

  it('refuses a candidate without a usable HowLongToBeat id and stores nothing', async () => {
    const { manual, db } = setUp();
    await db.accounts.put(steam(A, 1));
    await expect(manual.add(candidate({ hltbId: Number.NaN }), 'PC')).rejects.toThrow(/HowLongToBeat id/);
    expect(await db.games.count()).toBe(0);
  });
});

describe('ManualGames playtime', () => {
  async function added(extra = {}) {
    const context = setUp();
    await context.db.accounts.put(steam(A, 1));
    await context.db.games.put(game(APP, { manual: true, playtimeTotalMin: 0, ...extra }));
    return context;
  }

  it('lays a typed total over the days up to the last finishing time, whatever the flag says', async () => {
    const { manual, db } = await added({ finished: false, finishedAt: NOW - DAY });
    await manual.setPlaytime(A, APP, 1000.4);
    expect(await db.games.get([A, APP])).toMatchObject({ playtimeTotalMin: 1000, playtimeSetAt: NOW });
    const F = NOW - DAY;
    expect(await samplesOf(db)).toEqual([
      [F - 2 * DAY, 1000, 40, false],
      [F - DAY, 1000, 480, false],
      [F, 1000, 480, false],
    ]);
  });

  it('writes no history for a game never marked finished, and lays it out once it is', async () => {
    const { manual, db, library } = await added();
    await manual.setPlaytime(A, APP, 960);
    expect(await samplesOf(db)).toEqual([]);
    await library.load();
    await library.setFlags(library.items()[0], { finished: true });
    expect(await samplesOf(db)).toEqual([
      [NOW - DAY, 960, 480, false],
      [NOW, 960, 480, false],
    ]);
  });

  it('marking a Steam game finished writes no samples, and unmarking keeps the laid-out hours', async () => {
    const { db, library } = await added({ playtimeTotalMin: 480 });
    await db.games.put(game(10, { playtimeTotalMin: 480 }));
    await library.load();
    const [steamGame, handAdded] = [...library.items()].sort((a, b) => a.appId - b.appId);
    await library.setFlags(steamGame, { finished: true });
    expect(await samplesOf(db, A, 10)).toEqual([]);
    await library.setFlags(handAdded, { finished: true });
    await library.setFlags({ ...handAdded, finished: true }, { finished: false });
    expect(await samplesOf(db)).toEqual([[NOW, 480, 480, false]]);
  });

  it('typing 0 deletes the history and clears the last-played time', async () => {
    const { manual, db } = await added({ playtimeTotalMin: 480, lastPlayedAt: NOW - DAY, finishedAt: NOW });
    await manual.rebuildHistory(A, APP, 480, NOW);
    await manual.setPlaytime(A, APP, -5);
    const record = await db.games.get([A, APP]);
    expect([record?.playtimeTotalMin, record?.lastPlayedAt]).toEqual([0, undefined]);
    expect(await samplesOf(db)).toEqual([]);
  });

  it('keeps the last-played time when minutes remain', async () => {
    const { manual, db } = await added({ playtimeTotalMin: 480, lastPlayedAt: NOW - DAY });
    await manual.setPlaytime(A, APP, 60);
    expect((await db.games.get([A, APP]))?.lastPlayedAt).toBe(NOW - DAY);
  });

  it.each([
    ['a Steam game', { manual: false }, 600],
    ['a value that is not a number', { manual: true }, Number.NaN],
  ])('leaves %s alone', async (_, extra, minutes) => {
    const { manual, db, load } = await added({ ...extra, playtimeTotalMin: 30 });
    await manual.setPlaytime(A, APP, minutes);
    expect((await db.games.get([A, APP]))?.playtimeTotalMin).toBe(30);
    expect(load).not.toHaveBeenCalled();
  });

  it('ignores a game that is not stored', async () => {
    const { manual, db } = setUp();
    await manual.setPlaytime(A, APP, 60);
    expect(await db.games.count()).toBe(0);
  });

  it('rebuildHistory replaces every earlier sample of the game, readings included', async () => {
    const { manual, db } = await added();
    await db.playtimeSamples.bulkPut([reading(APP, NOW - 9 * DAY, 50, 50), amount(APP, NOW - 3 * DAY, 900, 900), amount(7, NOW, 5, 5)]);
    await manual.rebuildHistory(A, APP, 300, NOW);
    expect(await samplesOf(db)).toEqual([[NOW, 300, 300, false]]);
    expect(await db.playtimeSamples.count()).toBe(2);
  });

  it('keeps every sample at or below the stored total and adding up to it, over any typing and marking', async () => {
    const { manual, db, library } = await added();
    await library.load();
    const step = fc.oneof(
      fc.record({ kind: fc.constant('type' as const), minutes: fc.integer({ min: -60, max: 20_000 }) }),
      fc.record({ kind: fc.constant('mark' as const), finished: fc.boolean() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.integer({ min: 1, max: 3 * DAY }), step), { maxLength: 8 }), async (steps) => {
        await db.games.put(game(APP, { manual: true, playtimeTotalMin: 0 }));
        await db.playtimeSamples.clear();
        await library.load();
        let now = NOW;
        for (const [elapsed, s] of steps) {
          now += elapsed;
          vi.setSystemTime(now);
          if (s.kind === 'type') await manual.setPlaytime(A, APP, s.minutes);
          else await library.setFlags(library.items()[0], { finished: s.finished });
        }
        const record = (await db.games.get([A, APP]))!;
        const samples = await db.playtimeSamples.toArray();
        expect(samples.filter(reads)).toEqual([]);
        expect(samples.every((sample) => sample.totalMin === record.playtimeTotalMin)).toBe(true);
        const sum = samples.reduce((total, sample) => total + sample.deltaMin, 0);
        // Unmarking keeps what was laid out; a finished game always has its whole total laid out.
        expect([0, record.playtimeTotalMin]).toContain(sum);
        if (record.finished) expect(sum).toBe(record.playtimeTotalMin);
      }),
      { numRuns: 40 },
    );
  });
});

describe('ManualGames removal', () => {
  it('deletes the record and its made-up sessions, notes the time and keeps the estimate', async () => {
    const { manual, db, load } = setUp();
    await db.accounts.put(steam(A, 1));
    await manual.add(candidate(), 'PC');
    await manual.rebuildHistory(A, APP, 480, NOW);
    vi.setSystemTime(NOW + DAY);
    await manual.remove(A, APP);
    expect(await db.games.get([A, APP])).toBeUndefined();
    expect(await db.timeToBeat.get(APP)).toBeDefined();
    // Laid out from the typed hours alone, they would count on in the statistics.
    expect(await db.playtimeSamples.count()).toBe(0);
    expect(await manual.removedAt()).toEqual(new Map([[APP, NOW + DAY]]));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('adding the same entry again drops the note and starts afresh', async () => {
    const { manual, db } = setUp();
    await db.accounts.put(steam(A, 1));
    await manual.add(candidate(), 'PC');
    await db.games.update([A, APP], { finished: true, finishedAt: NOW, playtimeTotalMin: 480 });
    await manual.rebuildHistory(A, APP, 480, NOW);
    await manual.remove(A, APP);
    await manual.add(candidate(), 'Nintendo Switch');
    expect(await manual.removedAt()).toEqual(new Map());
    expect(await db.games.get([A, APP])).toMatchObject({ playtimeTotalMin: 0, finished: false, platformName: 'Nintendo Switch' });
    expect(await db.games.get([A, APP])).not.toHaveProperty('finishedAt');
    expect(await samplesOf(db)).toEqual([]);
  });

  it('allowAgain drops one note and leaves the others', async () => {
    const { manual, repo } = setUp();
    await repo.setSetting(SettingKeys.removedGames, { [APP]: 5, '1000000000007': 6 });
    await manual.allowAgain(APP);
    await manual.allowAgain(123);
    expect(await manual.removedAt()).toEqual(new Map([[1_000_000_000_007, 6]]));
  });

  it.each([
    ['missing', undefined],
    ['not an object', 'garbage'],
    ['a list', [1, 2]],
  ])('reads a note setting that is %s as empty', async (_, value) => {
    const { manual, repo } = setUp();
    await repo.setSetting(SettingKeys.removedGames, value);
    expect(await manual.removedAt()).toEqual(new Map());
  });
});

describe('ManualGames.platformsOf', () => {
  it.each([
    ['two names with a space after the comma', 'Nintendo Switch, PlayStation 4', ['Nintendo Switch', 'PlayStation 4']],
    ['empty parts and padding', ' PC ,, ,Mobile', ['PC', 'Mobile']],
    ['no platforms text', undefined, []],
    ['an empty text', '', []],
  ])('%s', (_, platforms, expected) => {
    expect(ManualGames.platformsOf({ platforms })).toEqual(expected);
  });
});
