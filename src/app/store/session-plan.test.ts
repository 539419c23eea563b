import { dailyTotals } from '../insights/statistics-series';
import { manualSamples } from './manual-history';
import { sessionPlan } from './session-plan';

// Node reads a new TZ at once, so each block below runs in its own zone whatever the machine's.
// Dates are built inside the tests: a table is read before its block's zone is set.
const zoneBefore = process.env['TZ'];
afterAll(() => {
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});
const inZone = (zone: string) => beforeAll(() => void (process.env['TZ'] = zone));

const DAY = 86_400_000;
const F = Date.UTC(2026, 5, 10, 18);
/** A local wall-clock moment: year, month (1-12), day, hour, minute. */
type Wall = [number, number, number, number, number];
const at = ([y, mo, d, h, mi]: Wall) => new Date(y, mo - 1, d, h, mi).getTime();
const local = (time: number) => {
  const d = new Date(time);
  return `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('sessionPlan', () => {
  inZone('UTC');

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

  it('gives nothing for a finishing time a date cannot hold', () => {
    expect(sessionPlan(960, 8.64e15 + 1)).toEqual([]);
    expect(sessionPlan(960, -8.64e15)).toEqual([]);
  });
});

// Each zone's changes in 2026: [spring day, autumn day] as local dates, the change at 2:00.
describe.each([
  ['west of UTC', 'America/New_York', [3, 8], [11, 1]],
  ['east of UTC', 'Europe/Berlin', [3, 29], [10, 25]],
] as const)('sessions %s (%s) fall on consecutive local days at the finishing time', (_, zone, spring, autumn) => {
  inZone(zone);
  const day = ([m, d]: readonly [number, number], plus: number, h: number, mi: number): Wall => [2026, m, d + plus, h, mi];
  // Calendar arithmetic without a zone, so that day 0 of November reads as 31 October.
  const label = ([y, mo, d, h, mi]: Wall) => {
    const w = new Date(Date.UTC(y, mo - 1, d, h, mi));
    return `${w.getUTCMonth() + 1}-${w.getUTCDate()} ${w.getUTCHours()}:${String(w.getUTCMinutes()).padStart(2, '0')}`;
  };

  it.each([
    ['finished in the evening of the spring change', day(spring, 0, 20, 0), [day(spring, -1, 20, 0), day(spring, 0, 20, 0)]],
    ['finished late on the autumn change (a 25-hour day)', day(autumn, 0, 23, 30), [day(autumn, -1, 23, 30), day(autumn, 0, 23, 30)]],
    ['finished just after midnight after the spring change', day(spring, 1, 0, 30), [day(spring, 0, 0, 30), day(spring, 1, 0, 30)]],
    // 2:30 does not exist on the spring day: the session moves to 3:30 of that same day.
    ['at a time the spring change skips', day(spring, 1, 2, 30), [day(spring, 0, 3, 30), day(spring, 1, 2, 30)]],
    // 2:30 happens twice on the autumn day: the first one.
    ['at a time the autumn change repeats', day(autumn, 1, 2, 30), [day(autumn, 0, 2, 30), day(autumn, 1, 2, 30)]],
  ])('%s', (_, finished, expected) => {
    expect(sessionPlan(960, at(finished)).map((s) => local(s.recordedAt))).toEqual(expected.map(label));
  });

  it('keeps a long plan across both changes on one wall-clock time, a day apart', () => {
    const finished = at(day(autumn, 3, 21, 15));
    const plan = sessionPlan(480 * 250, finished);
    expect(plan).toHaveLength(250);
    const days = plan.map((s) => {
      const d = new Date(s.recordedAt);
      expect([d.getHours(), d.getMinutes()]).toEqual([21, 15]);
      return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY;
    });
    expect(days.every((d, i) => i === 0 || d === days[i - 1] + 1)).toBe(true);
    expect(plan.at(-1)!.recordedAt).toBe(finished);
  });

  it.each([
    ['an ordinary week', [6, 10] as const, 20, 0],
    ['the spring change', spring, 20, 0],
    ['the autumn change, late in the evening', autumn, 23, 30],
    ['the day after the spring change, after midnight', [spring[0], spring[1] + 1] as const, 0, 30],
  ])('the statistics count 16 typed hours on the day of finishing and the day before, across %s', (_, date, h, mi) => {
    const finished = at(day(date, 0, h, mi));
    const bars = dailyTotals(manualSamples('a', 1, 960, finished), 3, finished);
    expect(bars.map((bar) => bar.minutes)).toEqual([0, 480, 480]);
  });
});
