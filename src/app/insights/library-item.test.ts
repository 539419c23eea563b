import { game } from '../store/testing/store-fixtures';
import type { Account, GameRecord } from '../store/records';
import { appendItems, installedAppIds, type LibraryItem, type SharedLookups } from './library-item';

const steam: Account = { steamId64: '76561198000000001', personaName: 'Alice', addedAt: 1 };
const psn: Account = { steamId64: 'psn-42', type: 'psn', personaName: 'Bob', addedAt: 2 };

const record = (appId: number, extra: Partial<GameRecord> = {}): GameRecord =>
  game(appId, { accountId: steam.steamId64, ...extra });

const none: SharedLookups = {
  estimates: new Map(),
  deck: new Map(),
  reviews: new Map(),
  installed: new Set(),
};

const build = (account: Account, game: GameRecord, shared = none, counts = new Map()) => {
  const out: LibraryItem[] = [];
  appendItems(out, account, [game], counts, shared);
  return out[0];
};

describe('appendItems', () => {
  it.each<[string, Partial<GameRecord>, string | undefined]>([
    ['a chosen cover', { imageUrl: 'https://img/a.png', platformId: 'CUSA1' }, 'https://img/a.png'],
    ['a PlayStation game without one: none to try', { platformId: 'CUSA1' }, ''],
    ['a Steam game without one: Steam artwork', {}, undefined],
  ])('coverUrl for %s', (_, fields, cover) => {
    expect(build(steam, record(1, fields)).coverUrl).toBe(cover);
  });

  it('joins the per-app tables, the counts and the installed set', () => {
    const estimate = { appId: 1, hltbId: 7, mainMin: 300, verified: true, manualOverride: false };
    const review = { appId: 1, score: 8, label: 'Very Positive', positive: 90, negative: 10 };
    const shared: SharedLookups = {
      estimates: new Map([[1, { ...estimate, fetchedAt: 5 }]]),
      deck: new Map([[1, 'verified']]),
      reviews: new Map([[1, { ...review, total: 100, percent: 90, fetchedAt: 3 }]]),
      installed: new Set([1]),
    };
    const count = { accountId: steam.steamId64, appId: 1, unlocked: 4, total: 8, fetchedAt: 2 };
    const counts = new Map([[1, count]]);
    expect(build(steam, record(1), shared, counts)).toMatchObject({
      hltbMainMin: 300,
      hltbId: 7,
      hltbVerified: true,
      hltbManual: false,
      hltbFetchedAt: 5,
      deckCategory: 'verified',
      reviewPercent: 90,
      reviewLabel: 'Very Positive',
      reviewTotal: 100,
      unlocked: 4,
      total: 8,
      installedAnywhere: true,
    });
    expect(build(steam, record(2), shared, counts)).toMatchObject({
      unlocked: 0,
      total: 0,
      installedAnywhere: false,
      hltbMainMin: undefined,
      deckCategory: undefined,
    });
  });

  it('takes the platform from the account and flags only when exactly true', () => {
    const game = record(3, { familyShared: undefined, nonSteam: undefined, manual: true });
    expect(build(psn, game)).toMatchObject({
      accountId: 'psn-42',
      platform: 'psn',
      familyShared: false,
      nonSteam: false,
      manual: true,
    });
    expect(build(steam, game).platform).toBe('steam');
  });
});

describe('installedAppIds', () => {
  it.each<[unknown, number[]]>([
    [undefined, []],
    ['nonsense', []],
    [{ ab12: [10, 20], 'this device': [20, 30] }, [10, 20, 30]],
    [{ ab12: 'all', cd34: [40, '50', null] }, [40]],
  ])('from %j', (stored, ids) => expect([...installedAppIds(stored)]).toEqual(ids));
});
