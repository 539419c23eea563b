import { item, local } from '../../insights/testing/insight-fixtures';
import type { BacklogForecast, LibrarySummary } from '../../insights/statistics-summary';
import {
  allTimeTiles,
  backlogCard,
  extremes,
  gameCard,
  libraryValue,
  moneyText,
  statisticsYears,
  yearTiles,
} from './statistics-cards';

const summary = (extra: Partial<LibrarySummary> = {}): LibrarySummary => ({
  games: 40,
  hidden: 2,
  finished: 5,
  perfect: 1,
  neverStarted: 12,
  playedMin: 74_000,
  backlogGames: 30,
  backlogMin: 6000,
  backlogWithoutEstimate: 0,
  achievementsUnlocked: 1234,
  achievementsTotal: 5000,
  ...extra,
});

const forecast = (extra: Partial<BacklogForecast> = {}): BacklogForecast => ({
  paceMinPerYear: 12_000,
  basis: 'years',
  yearsCounted: 2,
  years: 2.4,
  clearedIn: 2028,
  quickWins: [{ name: 'Tiny', minutes: 40 }],
  heaviest: [
    { name: 'Big', minutes: 3000 },
    { name: 'Bigger', minutes: 2000 },
  ],
  heaviestShare: 83,
  trustworthy: true,
  ...extra,
});

describe('the backlog card', () => {
  it('speaks of the pace, its basis and the heaviest games', () => {
    const card = backlogCard(summary({ backlogWithoutEstimate: 4 }), forecast());
    expect(card).toMatchObject({
      hours: '100h',
      games: 'Across 30 unfinished games.',
      withoutEstimate: '4 of them have no estimate yet, so the real total is higher.',
      loosely: '',
      heaviest: '83% of it is two games: Big and Bigger.',
      quickWins: [{ name: 'Tiny', time: '40m' }],
    });
    expect(card.pace).toEqual({
      before: 'At your pace over the last 2 years — 200h a year — that is ',
      emphasis: 'about 2 years — clear in 2028',
      after: '.',
    });
  });

  it.each([
    [{ basis: 'trailing', yearsCounted: 0, years: 0.4 }, 'At the pace of the last twelve months', 'under a year — clear in 2028'],
    [{ yearsCounted: 1, years: 1.2 }, 'At last year’s pace', 'about a year — clear in 2028'],
    [{ years: 3.6, clearedIn: undefined }, 'At your pace over the last 2 years', 'about 4 years'],
  ] as const)('reads %j as %s, %s', (extra, basis, pace) => {
    const card = backlogCard(summary(), forecast(extra));
    expect(card.pace?.before.startsWith(`${basis} — `)).toBe(true);
    expect(card.pace?.emphasis).toBe(pace);
  });

  it('holds a young pace loosely and shows no pace without one, keeping the quick wins', () => {
    expect(backlogCard(summary(), forecast({ trustworthy: false })).loosely).toBe(
      'Held loosely: there is less than a season of recorded play behind that pace.',
    );
    const none = backlogCard(summary(), forecast({ years: 0, paceMinPerYear: 0 }));
    expect([none.pace, none.heaviest, none.quickWins.length]).toEqual([undefined, '', 1]);
  });
});

describe('the tiles', () => {
  it('sums the library for all time', () => {
    expect(allTimeTiles(summary()).map((t) => [t.label, t.value, t.note])).toEqual([
      ['Played', '1,233h', 'across 40 games'],
      ['Finished', '5', '2 hidden'],
      ['Never started', '12', 'not counting hidden games'],
      ['Achievements', '25%', '1,234 of 5,000'],
      ['Perfect games', '1', 'every achievement unlocked'],
      ['Backlog games', '30', 'unfinished and not hidden'],
    ]);
    expect(allTimeTiles(summary({ achievementsTotal: 0, achievementsUnlocked: 0 }))[3].value).toBe('0%');
  });

  it('counts a year’s games by name, played or unlocked, and says when no time was kept', () => {
    const recorded = {
      year: 2023,
      minutes: 300,
      months: [{ month: 1, label: 'February', minutes: 300, games: [{ name: 'Alpha', minutes: 300 }] }],
    };
    const names = new Map([[1, 'Alpha'], [2, 'Beta']]);
    const unlocks = { unlocks: 2500, games: new Set([1, 2, 3]) };
    expect(yearTiles(2023, recorded, unlocks, names, 2).map((t) => [t.value, t.note])).toEqual([
      ['5h', 'in 2023'],
      ['3', 'played or unlocked something'],
      ['2,500', 'unlocked that year, as Steam dated them'],
      ['2', 'marked done that year'],
    ]);
    expect(yearTiles(2021, undefined, unlocks, names, 0).slice(0, 2).map((t) => [t.value, t.note])).toEqual([
      ['Unknown', 'you played, Quorvel was not keeping time yet'],
      ['3', 'played or unlocked something'],
    ]);
  });

  it('lists the years with minutes, unlocks or a finished game, newest first', () => {
    const perYear = [{ year: 2024, minutes: 10, months: [] }];
    const unlocks = new Map([[2021, { unlocks: 3, games: new Set([1]) }]]);
    const items = [item({ finished: true, finishedAt: local(2022, 4, 1) }), item({ finishedAt: local(2024, 1, 1) })];
    expect(statisticsYears(perYear, unlocks, items)).toEqual([2024, 2022, 2021]);
  });
});

describe('the library value', () => {
  const items = [
    item({ appId: 1, name: 'Cheap' }),
    item({ appId: 2, name: 'Dear' }),
    item({ appId: 3, name: 'Lent', familyShared: true }),
    item({ appId: 4, name: 'Shortcut', nonSteam: true }),
    item({ appId: 5, name: 'Console', platform: 'psn' }),
    item({ appId: 1_000_000_000_007, name: 'By hand', manual: true }),
    item({ appId: 8, name: 'Free' }),
  ];
  const cents = new Map([[1, 499], [2, 5999], [3, 9999], [4, 9999], [5, 9999], [1_000_000_000_007, 9999], [8, 0]]);

  it('sums the Steam games the shop prices, leaving out lent, shortcut, PlayStation and hand-added ones', () => {
    expect(libraryValue(items, { cents })).toEqual({ cents: 6498, priced: 2, dearest: { name: 'Dear', cents: 5999 } });
    expect(libraryValue(items, { cents: new Map() })).toEqual({ cents: 0, priced: 0 });
  });

  it.each([
    [6498, 'EUR', /^€\s?65$|^65\s?€$/],
    [6449, undefined, /^64$/],
    [6449, 'not a currency', /^64$/],
  ])('writes %i cents in %s as whole units', (value, currency, text) => {
    expect(moneyText(value, currency)).toMatch(text);
  });
});

describe('the per-game card and the extremes', () => {
  it('shows the eight newest sessions and counts the rest', () => {
    const sessions = Array.from({ length: 9 }, (_, i) => ({ at: local(2024, 0, 20 - i, 21, 5), minutes: 65, dated: i !== 0 }));
    const card = gameCard({ appId: 1, name: 'Alpha', sessions, minutes: 585, lastAt: sessions[0].at });
    expect(card.total).toBe('9h 45m');
    expect(card.sessions).toHaveLength(8);
    expect(card.sessions[0]).toMatchObject({ noticed: true, time: '1h 5m' });
    expect(card.sessions[1].noticed).toBe(false);
    expect(card.sessions[0].when).toMatch(/2024/);
    expect(card.earlier).toBe('and 1 earlier session');
    expect(gameCard({ appId: 1, name: 'A', sessions: sessions.concat(sessions), minutes: 0, lastAt: 0 }).earlier).toBe(
      'and 10 earlier sessions',
    );
  });

  it('names the present extremes only', () => {
    expect(extremes(summary({ mostPlayed: { name: 'Alpha', minutes: 125 }, shortest: { name: 'Tiny', minutes: 30 } }))).toEqual([
      { label: 'Most played', name: 'Alpha', time: '2h 5m' },
      { label: 'Shortest', name: 'Tiny', time: '0h 30m' },
    ]);
  });
});
