import { dailyTotals } from '../insights/statistics-series';
import { manualSamples } from './manual-history';
import { sessionPlan } from './session-plan';

// A zone with daylight-saving changes, set before any date is read in this file.
const zoneBefore = process.env['TZ'];
process.env['TZ'] = 'Europe/Amsterdam';
afterAll(() => {
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

const DAY = 86_400_000;
const F = Date.UTC(2026, 5, 10, 18);
const local = (at: number) => {
  const d = new Date(at);
  return `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('sessionPlan', () => {
  it.each([
    ['nothing typed', 0, []],
    ['a negative total', -30, []],
    ['not a number', Number.NaN, []],
    ['exactly one day', 480, [[F, 480]]],
    ['one minute more', 481, [[F - DAY, 1], [F, 480]]],
    ['1,000 minutes', 1000, [[F - 2 * DAY, 40], [F - DAY, 480], [F, 480]]],
    ['a fraction of a minute is rounded', 480.4, [[F, 480]]],
  ])('%s', (_, total, expected) => {
    expect(sessionPlan(total, F).map((s) => [s.recordedAt, s.deltaMin])).toEqual(expected);
  });

  it('adds up to the total over any amount', () => {
    for (const total of [1, 479, 960, 9_601, 600_000]) {
      const plan = sessionPlan(total, F);
      expect(plan.reduce((sum, s) => sum + s.deltaMin, 0)).toBe(total);
      expect(plan.every((s) => s.deltaMin > 0 && s.deltaMin <= 480)).toBe(true);
    }
  });

  // Sessions are 24 real hours apart: the same on every device, while the local hour shifts.
  it.each([
    ['spring: the day before the change is an hour earlier', new Date(2026, 2, 29, 20).getTime(), ['3-28 19:00', '3-29 20:00']],
    ['autumn: the day before the change is an hour later', new Date(2026, 9, 25, 20).getTime(), ['10-24 21:00', '10-25 20:00']],
    ['a finish just after midnight after spring skips a local day', new Date(2026, 2, 30, 0, 30).getTime(), ['3-28 23:30', '3-30 0:30']],
  ])('across a daylight-saving change, %s', (_, finishedAt, expected) => {
    const plan = sessionPlan(960, finishedAt);
    expect(plan[1].recordedAt - plan[0].recordedAt).toBe(DAY);
    expect(plan.map((s) => local(s.recordedAt))).toEqual(expected);
  });
});

describe('typed hours in the statistics', () => {
  it.each([
    ['an ordinary week', new Date(2026, 5, 10, 20).getTime(), ['2026-06-08', '2026-06-09', '2026-06-10']],
    ['the spring change', new Date(2026, 2, 29, 20).getTime(), ['2026-03-27', '2026-03-28', '2026-03-29']],
    ['the autumn change', new Date(2026, 9, 25, 20).getTime(), ['2026-10-23', '2026-10-24', '2026-10-25']],
  ])('count 16 hours over the day of finishing and the day before, across %s', (_, finishedAt, days) => {
    const samples = manualSamples('a', 1, 960, finishedAt);
    const bars = dailyTotals(samples, 3, finishedAt);
    expect(bars.map((bar) => [bar.key, bar.minutes])).toEqual([
      [days[0], 0],
      [days[1], 480],
      [days[2], 480],
    ]);
  });
});
