/*
 * Checks that the day and month columns agree with a separate `LocalClock` and the plain calendar
 * arithmetic, whichever way the months were computed, and that statistics built on the columns
 * keep the zone given at construction.
 */
import fc from 'fast-check';
import { LocalClock, monthIndexOfDay } from './local-calendar';
import { SampleColumns } from './sample-columns';
import { hourOfDayTotals, monthlyTotals } from './statistics-series';
import { sample } from './testing/insight-fixtures';

describe('SampleColumns', () => {
  const at = (from: number, to: number) =>
    fc.integer({ min: Date.UTC(from, 0, 1), max: Date.UTC(to, 0, 1) });

  // A draw holding both far ranges spans at least 490 years, some 179,000 days, which is over the
  // month table's limit of 100,000.
  it.each([
    ['a few years, from the month table', at(2019, 2026)],
    ['centuries apart, computed one by one', fc.oneof(at(1700, 1710), at(2200, 2210))],
  ])('splits every sample like the clock does: %s', (_, instant) => {
    fc.assert(
      fc.property(fc.array(instant, { minLength: 1, maxLength: 50 }), (times) => {
        const columns = new SampleColumns(times.map((time) => sample(1, time, 10)));
        const clock = new LocalClock();
        const days = columns.days();
        const months = columns.months();
        return times.every(
          (time, i) => days[i] === clock.day(time) && months[i] === monthIndexOfDay(days[i]),
        );
      }),
    );
  });

  it('leaves a time that is no date out of every split', () => {
    const columns = new SampleColumns([sample(1, NaN, 10), sample(1, Date.UTC(2024, 0, 1), 5)]);
    // Spread into a plain array first, since mapping a `Float64Array` would store the booleans as
    // 1 and 0.
    expect([...columns.months()].map(Number.isNaN)).toEqual([true, false]);
  });

  it('splits in the zone it was prepared with', () => {
    // Two hours ahead of UTC: 22:30 UTC on 31 March is half past midnight on 1 April.
    const ahead = new LocalClock(() => -120);
    const columns = new SampleColumns([sample(1, Date.UTC(2024, 2, 31, 22, 30), 40)], ahead);
    const months = monthlyTotals(columns, 2, Date.UTC(2024, 3, 10));
    expect(months.map(({ key, minutes }) => [key, minutes])).toEqual([
      ['2024-03', 0],
      ['2024-04', 40],
    ]);
    // 22:30 UTC plus 120 minutes reads 00:30, so the 40 minutes count towards hour 0.
    expect(hourOfDayTotals(columns).hours[0].minutes).toBe(40);
  });
});
