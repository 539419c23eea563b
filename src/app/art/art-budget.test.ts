import { describe, expect, it } from 'vitest';
import { DETAIL_CEILING_ALL_ICONS, type DetailEntry, detailCeiling, pickEvictions } from './art-budget';

const MiB = 1024 * 1024;
const entry = (table: DetailEntry['table'], key: number | string, fetchedAt: number, size: number): DetailEntry => ({
  table,
  key,
  fetchedAt,
  size,
});

describe('detail budget', () => {
  it.each([
    [false, 300 * MiB],
    [true, 4 * 1024 * MiB],
  ])('keeping every icon %s gives a ceiling of %d bytes', (allIcons, bytes) => {
    expect(detailCeiling(allIcons)).toBe(bytes);
  });

  it.each<[string, DetailEntry[], number, string[]]>([
    ['nothing when the total is at the ceiling', [entry('heroes', 1, 5, 60), entry('logos', 2, 1, 40)], 100, []],
    [
      'oldest first, whatever the table',
      [entry('heroes', 1, 30, 50), entry('achievementIcons', 'a', 10, 50), entry('portraits', 2, 20, 50)],
      100,
      ['achievementIcons:a'],
    ],
    [
      'equal ages in listing order',
      [entry('heroes', 1, 10, 50), entry('portraits', 2, 10, 50), entry('logos', 3, 10, 50)],
      60,
      ['heroes:1', 'portraits:2'],
    ],
    [
      'stops as soon as the total fits',
      [entry('heroes', 1, 1, 10), entry('heroes', 2, 2, 80), entry('heroes', 3, 3, 10)],
      95,
      ['heroes:1'],
    ],
  ])('evicts %s', (_name, entries, ceiling, expected) => {
    expect(pickEvictions(entries, ceiling).map((e) => `${e.table}:${e.key}`)).toEqual(expected);
  });

  it('brings four GiB of icons plus a large hero back under the ceiling it is given', () => {
    const entries = [
      entry('heroes', 1, 1, 200 * MiB),
      ...Array.from({ length: 5 }, (_, i) => entry('achievementIcons', `i${i}`, 10 + i, 1024 * MiB)),
    ];
    const evicted = pickEvictions(entries, DETAIL_CEILING_ALL_ICONS);
    expect(evicted.map((e) => e.key)).toEqual([1, 'i0']);
  });
});
