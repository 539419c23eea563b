/*
 * Pins the grouping of playtime samples into years, months and games. One history feeds two cases
 * that share a single expected tree: in stored order, and shuffled so that the grouping's fast
 * path gives up and its fallback has to produce the same result. A last case covers samples that
 * carry no minutes at all.
 */
import { yearsAndMonths } from './statistics-years';
import { local, sample } from './testing/insight-fixtures';

const names = new Map([
  [1, 'Portal'],
  [2, 'Celeste'],
]);

describe('yearsAndMonths', () => {
  // Oldest first per game, as the store hands them over.
  const history = [
    sample(1, local(2023, 11, 31, 23, 59), 40),
    sample(1, local(2024, 0, 20), 25),
    sample(1, local(2024, 2, 3), 60),
    sample(1, local(2024, 2, 4), -60),
    sample(2, local(2022, 5, 1), 0),
    sample(2, local(2024, 0, 1, 0, 1), 10),
    sample(2, local(2024, 0, 21), 30),
    sample(440, local(2024, 2, 9), 60),
  ];
  // March is 60 + 60 = 120: the -60 correction is skipped, not subtracted. App 440 has no entry in
  // `names`, hence its fallback label, and 2022 is absent because its only sample has 0 minutes.
  const expected = [
    {
      year: 2024,
      minutes: 185,
      months: [
        {
          month: 2,
          label: 'March',
          minutes: 120,
          games: [
            { name: 'Portal', minutes: 60 },
            { name: 'App 440', minutes: 60 },
          ],
        },
        {
          month: 0,
          label: 'January',
          minutes: 65,
          games: [
            { name: 'Celeste', minutes: 40 },
            { name: 'Portal', minutes: 25 },
          ],
        },
      ],
    },
    {
      year: 2023,
      minutes: 40,
      months: [
        { month: 11, label: 'December', minutes: 40, games: [{ name: 'Portal', minutes: 40 }] },
      ],
    },
  ];

  it('groups positive minutes by local year, month and game, newest first', () => {
    expect(yearsAndMonths(history, names)).toEqual(expected);
  });

  it('gives the same from samples in any order', () => {
    // Portal's March sample (2) comes before its December one (0), a step back in time that makes
    // `groupInTimeOrder` give up.
    const shuffled = [6, 2, 0, 7, 3, 5, 1, 4].map((i) => history[i]);
    expect(yearsAndMonths(shuffled, names)).toEqual(expected);
  });

  it('is empty without positive minutes', () => {
    expect(yearsAndMonths([sample(1, local(2024, 0, 1), 0)], names)).toEqual([]);
  });
});
