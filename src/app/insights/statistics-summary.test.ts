/*
 * Checks the library's overall counts, the yearly playing pace and the forecast of how long the
 * unfinished games will take. The pace comes from samples and the forecast sets it against the
 * time left in the items, so the three groups build on each other. `now` is fixed at 15 June 2025
 * to keep the year boundaries and the history length stable.
 */
import { DAY_MS } from './local-calendar';
import { backlogForecast, librarySummary, yearlyPace } from './statistics-summary';
import { item, local, sample } from './testing/insight-fixtures';

describe('librarySummary', () => {
  it('counts the shelves, sums time and achievements and picks the extremes', () => {
    const summary = librarySummary([
      item({ name: 'A', playtimeTotalMin: 300, hltbMainMin: 600, unlocked: 2, total: 10 }),
      item({ name: 'B', hltbAllStylesMin: 120 }),
      item({ name: 'C', playtimeTotalMin: 300, hltbMainMin: 120 }),
      item({ name: 'D', finished: true, hltbMainMin: 600, unlocked: 5, total: 5 }),
      item({ name: 'E', hidden: true, finished: true, unlocked: 3, total: 3 }),
      item({ name: 'F', playtimeTotalMin: 45 }),
    ]);
    // The backlog is A, B, C and F, neither hidden nor finished; its 840 minutes are the full
    // estimates 600 + 120 + 120, with time already played not taken off. `neverStarted` counts B
    // and D, as being finished does not exclude D, while hidden E is left out. Hidden E does count
    // towards finished, perfect and the achievements.
    expect(summary).toEqual({
      games: 6,
      hidden: 1,
      finished: 2,
      perfect: 2,
      neverStarted: 2,
      playedMin: 645,
      backlogGames: 4,
      backlogMin: 840,
      backlogWithoutEstimate: 1,
      achievementsUnlocked: 10,
      achievementsTotal: 18,
      // Ties: the first of the shortest, the last of the longest, the first of the most played.
      shortest: { name: 'B', minutes: 120 },
      longest: { name: 'D', minutes: 600 },
      mostPlayed: { name: 'A', minutes: 300 },
    });
  });

  it('leaves the extremes out of an unplayed, unestimated library', () => {
    const summary = librarySummary([item(), item({ hidden: true })]);
    // The key itself has to be absent; `toMatchObject` below would not notice an extra field.
    expect(summary).not.toHaveProperty('mostPlayed');
    expect(summary).not.toHaveProperty('longest');
    // The hidden game counts in `games` but not as never started or as backlog.
    expect(summary).toMatchObject({ games: 2, neverStarted: 1, backlogGames: 1 });
  });
});

describe('yearlyPace', () => {
  const now = local(2025, 5, 15);
  // Earlier calendar years with positive play are averaged, at most the latest three: (600 + 300 +
  // 900) / 3 = 600, with 2015 dropped. The running year stays out of that average, so the 999 at
  // `now` changes nothing in (300 + 100) / 2 = 200. Without such a year the trailing sum is used
  // and `years` is 0; a year holding just a correction does not qualify.
  it.each([
    [
      'the first year of use takes the last twelve months',
      [sample(1, local(2025, 0, 1, 0, 1), 100), sample(2, local(2025, 4, 1), 50)],
      { minutes: 150, basis: 'trailing', years: 0 },
    ],
    [
      'two earlier years are averaged',
      [
        sample(1, local(2023, 11, 31, 23, 59), 300),
        sample(1, local(2024, 3, 1), 100),
        sample(1, now, 999),
      ],
      { minutes: 200, basis: 'years', years: 2 },
    ],
    [
      'the three most recent of the years with play, gaps not counted as zero',
      [
        sample(1, local(2015, 6, 1), 5_000),
        sample(1, local(2018, 6, 1), 600),
        sample(1, local(2021, 6, 1), 300),
        sample(1, local(2024, 6, 1), 0),
        sample(1, local(2024, 6, 2), 900),
      ],
      { minutes: 600, basis: 'years', years: 3 },
    ],
    [
      'corrections and empty samples count for nothing',
      [sample(1, local(2024, 6, 1), -500), sample(1, local(2025, 1, 1), 70)],
      { minutes: 70, basis: 'trailing', years: 0 },
    ],
    ['no samples at all', [], { minutes: 0, basis: 'trailing', years: 0 }],
  ])('%s', (_, samples, pace) => expect(yearlyPace(samples, now)).toEqual(pace));
});

describe('backlogForecast', () => {
  const now = local(2025, 5, 15);
  // The first four must add nothing: hidden, finished, without an estimate, and played past its
  // estimate. In the rest the extra 10 in the estimate cancels the 10 played, so the listed
  // numbers are exactly the minutes left, 7,450 in all.
  const backlog = [
    item({ name: 'hidden', hidden: true, hltbMainMin: 9_000 }),
    item({ name: 'finished', finished: true, hltbMainMin: 9_000 }),
    item({ name: 'no estimate' }),
    item({ name: 'beaten already', hltbMainMin: 100, playtimeTotalMin: 150 }),
    ...[600, 50, 3_000, 200, 1_200, 400, 2_000].map((minutes, i) =>
      item({ name: `g${i}`, hltbMainMin: minutes + 10, playtimeTotalMin: 10 }),
    ),
  ];

  it('without samples has no pace, no year and is not to be trusted', () => {
    expect(backlogForecast(backlog, [], now)).toMatchObject({
      paceMinPerYear: 0,
      basis: 'trailing',
      yearsCounted: 0,
      years: 0,
      trustworthy: false,
    });
    // With no pace there is no year to name, so the key is missing instead of holding a made-up
    // value.
    expect(backlogForecast(backlog, [], now)).not.toHaveProperty('clearedIn');
  });

  it('weighs what is left of the unfinished games against the pace', () => {
    const pace = [sample(1, local(2024, 2, 1), 2_000), sample(1, local(2023, 2, 1), 1_000)];
    // The pace is (2,000 + 1,000) / 2 = 1,500, and 4.97 years on from June 2025 falls in 2030.
    // Both lists stop at five, so with seven games the middle ones appear in both. The heaviest
    // five sum to 7,200, a share of 97 percent.
    const forecast = backlogForecast(backlog, pace, now);
    // 7,450 minutes left at 1,500 a year.
    expect(forecast).toEqual({
      paceMinPerYear: 1_500,
      basis: 'years',
      yearsCounted: 2,
      years: 7_450 / 1_500,
      clearedIn: 2030,
      quickWins: [
        { name: 'g1', minutes: 50 },
        { name: 'g3', minutes: 200 },
        { name: 'g5', minutes: 400 },
        { name: 'g0', minutes: 600 },
        { name: 'g4', minutes: 1_200 },
      ],
      heaviest: [
        { name: 'g2', minutes: 3_000 },
        { name: 'g6', minutes: 2_000 },
        { name: 'g4', minutes: 1_200 },
        { name: 'g0', minutes: 600 },
        { name: 'g5', minutes: 400 },
      ],
      heaviestShare: Math.round((7_200 / 7_450) * 100),
      trustworthy: true,
    });
  });

  it.each([
    [89, false],
    [90, true],
  ])('with %i days of history is trustworthy: %s', (days, trusted) => {
    // One sample is the whole history, so its age alone decides; exactly 90 days already passes.
    const forecast = backlogForecast(backlog, [sample(1, now - days * DAY_MS, 60)], now);
    expect(forecast.trustworthy).toBe(trusted);
  });

  it('shares nothing when no time is left', () => {
    // Estimate and playtime are equal, so nothing is left and the share would be 0 / 0; the result
    // must be 0, not NaN.
    const forecast = backlogForecast([item({ hltbMainMin: 10, playtimeTotalMin: 10 })], [], now);
    expect(forecast).toMatchObject({ quickWins: [], heaviest: [], heaviestShare: 0 });
  });
});
