import type { ReplayMonth, ReplayYear } from './replay-page';
import { monthSampleTime, planReplayYear } from './replay-plan';

const JAN = Date.UTC(2023, 0, 1);
const FEB = Date.UTC(2023, 1, 1);
const owned = new Set([10, 20]);

const month = (at: number, minutes: number, games: [number, number, number?][]): ReplayMonth => ({
  at,
  minutes,
  games: games.map(([appId, m, sessions]) => ({ appId, minutes: m, sessions: sessions ?? 0 })),
});

describe('monthSampleTime', () => {
  it.each([
    [JAN, Date.UTC(2023, 0, 15, 20)],
    // Steam's month starts are local midnights; the UTC month decides.
    [Date.UTC(2023, 11, 31, 23), Date.UTC(2023, 11, 15, 20)],
    [Date.UTC(2024, 1, 29, 5), Date.UTC(2024, 1, 15, 20)],
  ])('%d -> %d', (at, expected) => expect(monthSampleTime(at)).toBe(expected));
});

describe('planReplayYear', () => {
  it('writes month by month when the months list 80% of the year', () => {
    const year: ReplayYear = {
      minutes: 1000,
      games: [],
      months: [month(JAN, 500, [[10, 500, 3]]), month(FEB, 500, [[20, 200], [99, 100]]), month(FEB, 0, [])],
    };
    const plan = planReplayYear('a', year, owned);
    expect(plan.months).toBe(2);
    expect(plan.unknown).toBe(1);
    expect(plan.batches.map((b) => b.hours)).toEqual([8, 3]);
    expect(plan.batches[0].samples).toEqual([
      { accountId: 'a', appId: 10, recordedAt: Date.UTC(2023, 0, 15, 20), totalMin: 500, deltaMin: 500, dated: false, sessions: 3 },
    ]);
  });

  it.each([
    ['79% is spread', 790, 'spread'],
    ['80% is written month by month', 800, 'monthly'],
  ])('%s', (_, listed, mode) => {
    const year: ReplayYear = {
      minutes: 1000,
      games: [{ appId: 10, minutes: 1000 }],
      months: [month(JAN, 250, [[10, listed]]), month(FEB, 750, [])],
    };
    const samples = planReplayYear('a', year, owned).batches.flatMap((b) => b.samples);
    if (mode === 'monthly') expect(samples.map((s) => s.deltaMin)).toEqual([listed]);
    else expect(samples.map((s) => [s.recordedAt, s.deltaMin, s.sessions])).toEqual([
      [Date.UTC(2023, 0, 15, 20), 250, undefined],
      [Date.UTC(2023, 1, 15, 20), 750, undefined],
    ]);
  });

  it('spreads each held game by the months’ shares and counts the others once', () => {
    const year: ReplayYear = {
      minutes: 900,
      games: [{ appId: 10, minutes: 600 }, { appId: 20, minutes: 1 }, { appId: 99, minutes: 299 }],
      months: [month(JAN, 100, []), month(FEB, 200, [])],
    };
    const plan = planReplayYear('a', year, owned);
    expect(plan.unknown).toBe(1);
    // 1 minute over thirds rounds to 0 in January and is skipped there.
    expect(plan.batches[0].samples.map((s) => [s.appId, s.deltaMin])).toEqual([[10, 200], [10, 400], [20, 1]]);
    expect(plan.batches[0].hours).toBe(10);
  });

  it.each([
    ['a year of 0 minutes', { minutes: 0, games: [{ appId: 10, minutes: 5 }], months: [month(JAN, 5, [[10, 5]])] }],
    ['months adding up to nothing', { minutes: 500, games: [{ appId: 10, minutes: 500 }], months: [month(JAN, 0, [])] }],
  ])('%s writes nothing', (_, year) => {
    expect(planReplayYear('a', year, owned)).toEqual({ batches: [], months: 0, unknown: 0 });
  });
});
