/*
 * Checks how samples are sorted into local months, days and hours of the day. Window edges are
 * probed with samples a minute either side of midnight, and negative samples must never lower a
 * sum. Months passed to `local` count from 0, so 2 is March, whereas the keys in the results count
 * from 1.
 */
import { dailyTotals, hourOfDayTotals, monthlyTotals } from './statistics-series';
import { local, sample } from './testing/insight-fixtures';

// Times are local wall-clock times of the test process's zone, so the splits hold in any zone.

describe('monthlyTotals', () => {
  const until = local(2025, 2, 10);
  // Built once and shared by the three tests below, which just read it.
  const bars = monthlyTotals(
    [
      sample(1, local(2024, 2, 31, 23, 59), 500), // the March before: outside
      sample(1, local(2024, 3, 1, 0, 1), 60),
      sample(2, local(2024, 3, 30, 23, 59), 30),
      sample(1, local(2025, 0, 15), 45),
      sample(1, local(2025, 2, 2), 20),
      sample(1, local(2025, 2, 3), -15), // a correction lowers nothing
      sample(2, local(2025, 2, 28), 10), // later in the month of `until` still counts
      sample(1, local(2025, 3, 1, 0, 1), 999), // the month after: outside
    ],
    12,
    until,
  );

  it('covers twelve months up to the month of until, oldest first', () => {
    expect(bars.map((bar) => bar.key)).toEqual([
      '2024-04', '2024-05', '2024-06', '2024-07', '2024-08', '2024-09',
      '2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03',
    ]);
    expect(bars.map((bar) => bar.label).join(' ')).toBe(
      'Apr May Jun Jul Aug Sep Oct Nov Dec Jan Feb Mar',
    );
  });

  it('carries the year on the first bar and on January only', () => {
    // The first bar is April, so its year comes from its position; the other comes from being a
    // January.
    expect(bars.filter((bar) => bar.year !== undefined)).toEqual([
      expect.objectContaining({ key: '2024-04', year: 2024 }),
      expect.objectContaining({ key: '2025-01', year: 2025 }),
    ]);
  });

  it('sums positive minutes per local month, 0 for months without play', () => {
    // April is 60 + 30 = 90 and March 20 + 10 = 30, with the -15 ignored. The 500 and 999 lie one
    // month outside either end and must not spill into the outer bars.
    expect(bars.map((bar) => bar.minutes)).toEqual([90, 0, 0, 0, 0, 0, 0, 0, 0, 45, 0, 30]);
  });

  it('gives nothing for a count of 0', () => expect(monthlyTotals([], 0, until)).toEqual([]));
});

describe('dailyTotals', () => {
  it('splits at local midnight and steps through a leap day', () => {
    const bars = dailyTotals(
      [
        sample(1, local(2024, 1, 28, 23, 59), 400), // the day before the first bar
        sample(1, local(2024, 1, 29, 0, 1), 15),
        sample(2, local(2024, 1, 29, 23, 59), 25),
        sample(1, local(2024, 2, 2, 22), 50),
        sample(1, local(2024, 2, 2, 23), -50),
        sample(1, local(2024, 2, 3, 0, 1), 700), // the day after `until`
      ],
      3,
      local(2024, 2, 2, 8),
    );
    // The leap day collects 15 + 25 = 40 from its first and last minutes. `until` is 08:00 on 2
    // March, yet play at 22:00 counts, because whole dates are compared and not moments.
    expect(bars).toEqual([
      { key: '2024-02-29', label: '29 Feb', weekday: 'T', minutes: 40 },
      { key: '2024-03-01', label: '1 Mar', weekday: 'F', minutes: 0 },
      { key: '2024-03-02', label: '2 Mar', weekday: 'S', minutes: 50 },
    ]);
  });

  it('steps by calendar days across the turn of the year', () => {
    const bars = dailyTotals([], 30, local(2025, 0, 5));
    // Bar 29 is the date of `until`, so bar 26 is three days earlier, 2 January, and bar 0 is 29
    // days earlier, 7 December.
    expect([bars[0].key, bars[26].key, bars[29].key]).toEqual([
      '2024-12-07',
      '2025-01-02',
      '2025-01-05',
    ]);
    expect(bars.map((bar) => bar.weekday).slice(0, 7).join('')).toBe('SSMTWTF');
  });
});

describe('hourOfDayTotals', () => {
  it('counts dated samples only, each as a session even without minutes', () => {
    // The four dated samples make four sessions, though the 0 and the -40 add no minutes to hour
    // 23. The undated 500 is skipped for both minutes and sessions.
    const clock = hourOfDayTotals([
      sample(1, local(2024, 5, 1, 0, 5), 30),
      sample(1, local(2024, 5, 2, 23, 55), 20),
      sample(2, local(2024, 5, 3, 23, 10), 0),
      sample(2, local(2024, 5, 4, 23, 10), -40),
      sample(3, local(2024, 5, 5, 9), 500, false),
    ]);
    expect(clock.sessions).toBe(4);
    expect(clock.hours).toHaveLength(24);
    expect(clock.hours.filter((bucket) => bucket.minutes > 0)).toEqual([
      { hour: 0, minutes: 30 },
      { hour: 23, minutes: 20 },
    ]);
  });

  it('gives empty buckets and no sessions when nothing carries a time', () => {
    // All 24 hours are still present with 0, so a chart can rely on the length and on the index
    // being the hour.
    const clock = hourOfDayTotals([sample(1, local(2024, 5, 5, 9), 500, false)]);
    expect(clock).toEqual({
      hours: Array.from({ length: 24 }, (_, hour) => ({ hour, minutes: 0 })),
      sessions: 0,
    });
  });
});
