import {
  FILTER_OPTIONS,
  compareForSort,
  defaultDirection,
  groupLabel,
  matchesFilter,
  matchesPlatforms,
  sortValueText,
  type SortDirection,
  type SortKey,
} from './filters-and-sorts';
import { monthYear } from './formatting';
import type { LibraryItem } from './library-item';
import { item, local } from './testing/insight-fixtures';

describe('matchesFilter', () => {
  const shelf = [
    item({ name: 'untouched' }),
    item({ name: 'started', unlocked: 3, total: 10 }),
    item({ name: 'perfect', unlocked: 10, total: 10 }),
    item({ name: 'done', finished: true, unlocked: 2, total: 10 }),
    item({ name: 'buried', hidden: true, finished: true, unlocked: 10, total: 10 }),
    item({ name: 'shared', familyShared: true, hidden: true }),
  ];
  it.each([
    ['everything', ['untouched', 'started', 'perfect', 'done', 'buried', 'shared']],
    ['all', ['untouched', 'started', 'perfect']],
    ['perfect', ['perfect', 'buried']],
    ['in-progress', ['started']],
    ['finished', ['done']],
    ['hidden', ['buried', 'shared']],
    ['family', ['shared']],
    ['no such shelf', []],
  ])('%s keeps %j', (filter, names) => {
    expect(shelf.filter((game) => matchesFilter(game, filter)).map((game) => game.name)).toEqual(
      names,
    );
  });

  it('offers the shelves in menu order', () => {
    expect(FILTER_OPTIONS.map((option) => option.label)).toEqual([
      'All',
      'Backlog',
      'Perfect',
      'In progress',
      'Finished',
      'Hidden',
      'Family',
    ]);
  });

  it.each([
    [[], true],
    [['psn'], false],
    [['psn', 'steam'], true],
  ])('matchesPlatforms with %j is %s', (platforms, expected) =>
    expect(matchesPlatforms(item(), platforms)).toBe(expected),
  );
});

describe('compareForSort', () => {
  const order = (games: LibraryItem[], key: SortKey, direction: SortDirection) =>
    [...games].sort((a, b) => compareForSort(a, b, key, direction)).map((game) => game.name);

  const lastPlayed = [
    item({ name: 'never' }),
    item({ name: 'old', lastPlayedAt: 1_000 }),
    item({ name: 'new', lastPlayedAt: 9_000 }),
  ];
  const achievements = [
    item({ name: 'none' }),
    item({ name: 'half', unlocked: 5, total: 10 }),
    item({ name: 'all', unlocked: 4, total: 4 }),
  ];
  const lengths = [
    item({ name: 'unknown' }),
    item({ name: 'short', hltbMainMin: 120 }),
    item({ name: 'long', hltbAllStylesMin: 3_000 }),
  ];
  const added = [
    item({ name: 'seen late', firstSeenAt: 50 }),
    item({ name: 'bought', acquiredAt: 10 }),
    item({ name: 'seen early', firstSeenAt: 5 }),
  ];
  const names = ['Game 10', 'éclair', 'Game 9', 'Eclipse', 'apple'].map((name) => item({ name }));

  it.each<[string, LibraryItem[], SortKey, SortDirection, string[]]>([
    ['never played last, descending', lastPlayed, 'lastPlayed', 'desc', ['new', 'old', 'never']],
    ['never played last, ascending', lastPlayed, 'lastPlayed', 'asc', ['old', 'new', 'never']],
    ['no achievements last, desc', achievements, 'achievements', 'desc', ['all', 'half', 'none']],
    ['no achievements last, asc', achievements, 'achievements', 'asc', ['half', 'all', 'none']],
    ['no estimate counts as 0, ascending', lengths, 'hltb', 'asc', ['unknown', 'short', 'long']],
    ['no estimate counts as 0, descending', lengths, 'hltb', 'desc', ['long', 'short', 'unknown']],
    ['undated last, by first seen', added, 'added', 'asc', ['bought', 'seen early', 'seen late']],
    [
      'names ignore case and accents, numbers by value',
      names,
      'name',
      'asc',
      ['apple', 'éclair', 'Eclipse', 'Game 9', 'Game 10'],
    ],
  ])('%s', (_, games, key, direction, expected) => {
    expect(order(games, key, direction)).toEqual(expected);
  });

  it.each([
    ['name', 'asc'],
    ['lastPlayed', 'desc'],
    ['price', 'desc'],
  ])('defaultDirection(%s) is %s', (key, direction) =>
    expect(defaultDirection(key)).toBe(direction),
  );
});

describe('per-sort labels', () => {
  const played = local(2023, 6, 4);
  const rich = item({
    name: '  éclair',
    playtimeTotalMin: 125,
    lastPlayedAt: played,
    acquiredAt: local(2019, 1, 2),
    reviewPercent: 87,
    hltbMainMin: 650,
    unlocked: 1,
    total: 3,
    downloadSize: 1_073_741_824,
    deal: { discountPct: 30, bestCut: 45, bestNow: 1299, priceNow: 2000, currency: '$' },
  });
  const bare = item({ name: '42 Tales' });

  it.each<[SortKey, string, string, string, string]>([
    ['lastPlayed', monthYear(played), '2023', '', 'Never'],
    ['playtime', '2h 5m', '2h', '', '0h'],
    ['name', '', 'É', '', '#'],
    ['added', monthYear(local(2019, 1, 2)), '2019', '', 'Unknown'],
    ['rating', '87%', '87%', '', '-'],
    ['hltb', '10h 50m', '11h', '', '-'],
    ['achievements', '33%', '33%', '', '-'],
    ['size', '1.0 GB', '1.0 GB', '', '-'],
    ['discount', '-45%', '-45%', '', '-'],
    ['price', '$12,99', '$12,99', '', '-'],
  ])('%s: text %j, group %j; without a value %j, %j', (key, text, group, bareText, bareGroup) => {
    expect([sortValueText(rich, key), groupLabel(rich, key)]).toEqual([text, group]);
    expect([sortValueText(bare, key), groupLabel(bare, key)]).toEqual([bareText, bareGroup]);
  });

  it.each([
    ['Über', 'Ü'],
    ['ゼルダ', 'ゼ'],
    ['', '#'],
    ['!bang', '#'],
  ])('the name group of %j is %s', (name, group) => {
    expect(groupLabel(item({ name }), 'name')).toBe(group);
  });

  it('other keys show no text', () => expect(sortValueText(item(), 'priority')).toBe(''));
});
