/*
 * Pins down the pure functions behind the game list: which games are kept and in what order, the
 * labels around them, and the scroll arithmetic. A small shared library feeds the filter cases,
 * each of which overrides only the preferences it is about. The expected names are compared in
 * order, so filtering and sorting are checked together. No Angular set-up is needed, because the
 * functions take plain values.
 */
import { item } from '../../insights/testing/insight-fixtures';
import { LIST_PREFERENCE_DEFAULTS } from '../shared/list-preferences';
import {
  countLabel,
  filterLabel,
  matchingGames,
  progressPercent,
  rowAtScroll,
  sortLabel,
  summaryLabel,
} from './game-list';

/**
 * The games differ on purpose: Celeste is finished and Hades hidden, so both stay off the backlog.
 * Outer Wilds has no last-played time, and Gris is the only PSN game and has no estimate.
 */
const library = [
  item({ appId: 1, name: 'Hollow Knight', playtimeTotalMin: 600, lastPlayedAt: 3000, hltbMainMin: 1500 }),
  item({ appId: 2, name: 'Celeste', playtimeTotalMin: 90, lastPlayedAt: 5000, finished: true }),
  item({ appId: 3, name: 'Hades', playtimeTotalMin: 0, hidden: true }),
  item({ appId: 4, name: 'Outer Wilds', playtimeTotalMin: 30, hltbMainMin: 900 }),
  item({ appId: 5, name: 'Gris', platform: 'psn', accountId: 'psn-1', playtimeTotalMin: 45, lastPlayedAt: 1000 }),
];
const choices = (extra: Partial<typeof LIST_PREFERENCE_DEFAULTS> = {}) => ({ ...LIST_PREFERENCE_DEFAULTS, ...extra });
const names = (games: { name: string }[]) => games.map((g) => g.name);
/**
 * Includes the hidden Hades (3), so a collection combined with the backlog must give only 1 and 4.
 */
const coop = [{ id: 'c1', name: 'Co-op', appIds: [1, 3, 4] }];

describe('which games the list shows', () => {
  // Columns: case name, search text, changed preferences, expected names in order. 'HADES' finds a
  // hidden game while the shelf is 'finished', which shows that a search ignores the shelf.
  it.each<[string, string, Partial<typeof LIST_PREFERENCE_DEFAULTS>, string[]]>([
    ['the backlog, last played first, never played last', '', {}, ['Hollow Knight', 'Gris', 'Outer Wilds']],
    ['never-played last also ascending', '', { direction: 'asc' }, ['Gris', 'Hollow Knight', 'Outer Wilds']],
    ['a search in capitals on any shelf', 'HADES', { filter: 'finished' }, ['Hades']],
    ['a search ignores collection and platforms', '  hollow ', { collections: ['none'], platforms: ['psn'] }, ['Hollow Knight']],
    ['one platform', '', { platforms: ['psn'] }, ['Gris']],
    ['a collection on the backlog', '', { collections: ['c1'] }, ['Hollow Knight', 'Outer Wilds']],
    ['a collection that no longer exists matches nothing', '', { collections: ['gone'] }, []],
    ['everything by name', '', { filter: 'everything', sort: 'name', direction: 'asc' }, ['Celeste', 'Gris', 'Hades', 'Hollow Knight', 'Outer Wilds']],
    ['HLTB length: no estimate counts as 0, last descending', '', { sort: 'hltb' }, ['Hollow Knight', 'Outer Wilds', 'Gris']],
    ['HLTB length ascending: no estimate first', '', { sort: 'hltb', direction: 'asc' }, ['Gris', 'Outer Wilds', 'Hollow Knight']],
  ])('%s', (_label, search, extra, expected) => {
    expect(names(matchingGames(library, search, choices(extra), coop))).toEqual(expected);
  });

  it('keeps the library order for ties', () => {
    // The order B, A, C follows neither name nor `appId`, so a tie-break on either would make this
    // test fail.
    const tied = [item({ appId: 9, name: 'B' }), item({ appId: 7, name: 'A' }), item({ appId: 8, name: 'C' })];
    expect(names(matchingGames(tied, '', choices({ sort: 'playtime' }), []))).toEqual(['B', 'A', 'C']);
  });
});

describe('list labels', () => {
  it.each([
    [0, '0 games'],
    [1, '1 game'],
    [2, '2 games'],
    [1204, '1,204 games'],
  ])('counts %s as %s', (count, text) => {
    expect(countLabel(count)).toBe(text);
  });

  // 600 + 90 = 690 minutes is 11.5 hours, shown as 12h. For time to beat, 1500 + 900 = 2400
  // minutes is 40h, and Gris adds 0.
  it.each([
    ['nothing matches', [], 'lastPlayed', ''],
    ['time played', library.slice(0, 2), 'lastPlayed', '12h played'],
    ['time to beat, games without an estimate add nothing', [library[0], library[3], library[4]], 'hltb', '40h to beat'],
  ])('summarises %s', (_label, games, sort, text) => {
    expect(summaryLabel(games, sort)).toBe(text);
  });

  // An unknown shelf falls back to 'Backlog'. Any search text left after trimming wins over both
  // shelf and collection.
  it.each([
    ['', 'all', undefined, 'Backlog'],
    ['', 'hidden', undefined, 'Hidden'],
    ['', 'nonsense', undefined, 'Backlog'],
    ['', 'all', 'Co-op', 'Co-op · Backlog'],
    [' x ', 'hidden', 'Co-op', 'Everywhere'],
  ])('names the filter for search %j, shelf %s, collection %s', (search, filter, collection, text) => {
    expect(filterLabel(search, filter, collection)).toBe(text);
  });

  // 'discount' and 'price' belong to the wishlist, so this list has no label for them.
  it.each([
    ['lastPlayed', 'Last played'],
    ['size', 'Size or download'],
    ['discount', ''],
    ['price', ''],
  ])('labels the sort %s as %j', (sort, text) => {
    expect(sortLabel(sort)).toBe(text);
  });

  // A total of 0 gives 0 instead of a division by zero, and 1 of 3 rounds to 33.
  it.each([
    [undefined, 0],
    [{ done: 3, total: 0 }, 0],
    [{ done: 1, total: 3 }, 33],
    [{ done: 3, total: 3 }, 100],
  ])('shows progress %j as %s %', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  // With 1000 pixels for 10 rows, scroll 550 under a top of 100 is 4.5 rows down, so row 4.
  // Positions above or below the list clamp to 0 and 9; no height or no rows gives undefined.
  it.each([
    [0, 100, 1000, 10, 0],
    [550, 100, 1000, 10, 4],
    [99_999, 100, 1000, 10, 9],
    [500, 0, 0, 10, undefined],
    [500, 0, 1000, 0, undefined],
  ])('finds the row under scroll %s (top %s, height %s, %s rows): %s', (scroll, top, height, rows, row) => {
    expect(rowAtScroll(scroll, top, height, rows)).toBe(row);
  });
});
